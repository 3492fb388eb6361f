/**
 * Rows keyed by their documents' ids, made unique: a field named `id` inside a document can repeat
 * another document's id, and a list with two equal keys drops or mixes up rows.
 */
export function withUniqueKeys<T extends { key: string }>(rows: readonly T[]): T[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const count = seen.get(row.key) ?? 0;
    seen.set(row.key, count + 1);
    return count === 0 ? row : { ...row, key: `${row.key}#${count}` };
  });
}
