/** An element id from a visible title: ids are split at spaces where they are referenced. */
export function idOf(prefix: string, title: string): string {
  return `${prefix}-${title.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
}
