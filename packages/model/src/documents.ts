/** The vocabulary of paths, fields and queries that every program reading the documents shares. */
/** A path of collection and document ids: ["creches", id] or ["creches", id, "children", childId]. */
export type DocumentPath = readonly string[];
export type CollectionPath = readonly string[];

export type Fields = Record<string, unknown>;

/** One condition of a query: a field equal to a value, or a list field holding one. */
export type QueryFilter =
  { field: string; equals: unknown } | { field: string; arrayContains: unknown };

export interface QuerySpec {
  collection: CollectionPath;
  /** One condition, or several that must all hold. */
  where?: QueryFilter | readonly QueryFilter[];
  orderByDescending?: string;
  limit?: number;
}

/** The conditions of a query as a list. */
export function filtersOf(spec: QuerySpec): readonly QueryFilter[] {
  const where = spec.where;
  if (where === undefined) return [];
  return Array.isArray(where) ? where : [where as QueryFilter];
}

/** An id that names exactly one document: not empty, no "/", and not "." or "..". */
export function isSafeDocumentId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !id.includes('/');
}

export class InvalidPathError extends Error {
  constructor(path: readonly unknown[]) {
    super(`Invalid document path: ${JSON.stringify(path)}`);
    this.name = 'InvalidPathError';
  }
}

function checkSegments(path: readonly unknown[], documentPath: boolean): void {
  const evenLength = path.length % 2 === 0;
  if (path.length === 0 || evenLength !== documentPath || !path.every(isSafeDocumentId)) {
    throw new InvalidPathError(path);
  }
}

export function checkDocumentPath(path: DocumentPath): void {
  checkSegments(path, true);
}

export function checkCollectionPath(path: CollectionPath): void {
  checkSegments(path, false);
}
