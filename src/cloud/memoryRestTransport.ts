/*
 * Answers HTTP requests for single documents out of a MemoryDatabase, with no network involved.
 * The URL is matched to a project and a document path; a GET then encodes the stored fields as
 * typed values, while a PATCH checks the typed values it was sent, decodes them and writes them.
 * Refusals come back as JSON error replies with a status. The database holds the only state shared
 * between requests.
 */
import type { Fields } from './documentDatabase';
import type { HttpRequest, HttpResponse, HttpTransport } from './httpTransport';
import { MemoryTimestamp, type MemoryDatabase } from './memoryDatabase';
import { decodeTypedFields, type TypedFields, type TypedValue } from '@wendara/model';

function encodeValue(value: unknown): TypedValue {
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  // 3 becomes integerValue "3", as text, while 2.5 becomes doubleValue 2.5.
  if (typeof value === 'number') {
    // the server's integers are 64-bit: a larger whole number is a double there
    return Number.isSafeInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (value === null || value === undefined) return { nullValue: null };
  // Timestamps and lists are objects too, so both must be told apart before the fallthrough to a
  // map, which would encode a timestamp's inner field instead of its time.
  if (value instanceof MemoryTimestamp) return { timestampValue: value.toDate().toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encodeValue) } };
  return { mapValue: { fields: encodeFields(value as Fields) } };
}

function encodeFields(fields: Fields): TypedFields {
  const out: TypedFields = {};
  for (const [key, value] of Object.entries(fields)) out[key] = encodeValue(value);
  return out;
}

/** What the server refuses with 400 before it writes anything, as the emulator answers it. */
function invalidValue(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return "Payload isn't valid for request.";
  const typed = value as Record<string, unknown>;
  // JSON has no NaN or Infinity: JSON.stringify writes them as null, so a client that sent one
  // arrives here.
  if ('doubleValue' in typed && typed.doubleValue === null) {
    return 'Cannot convert firestore.v1.Value with type unset.';
  }
  if ('integerValue' in typed) {
    const integer = typed.integerValue;
    // "-12" and 12 pass; "1.5", 1.5 and the empty text do not.
    const valid =
      (typeof integer === 'string' && /^-?\d+$/.test(integer)) || Number.isSafeInteger(integer);
    if (!valid) return "Payload isn't valid for request.";
  }
  const map = typed.mapValue as { fields?: Record<string, unknown> } | undefined;
  if (map?.fields) return invalidFields(map.fields);
  const array = typed.arrayValue as { values?: unknown[] } | undefined;
  for (const item of array?.values ?? []) {
    const problem = invalidValue(item);
    if (problem) return problem;
  }
  return undefined;
}

/**
 * Gives the first problem found at any depth, or undefined when there is none; no fields at all
 * also pass.
 */
function invalidFields(fields: Record<string, unknown>): string | undefined {
  for (const value of Object.values(fields)) {
    const problem = invalidValue(value);
    if (problem) return problem;
  }
  return undefined;
}

function reply(status: number, body: unknown): HttpResponse {
  return { status, text: JSON.stringify(body) };
}

function failure(status: number, message: string): HttpResponse {
  return reply(status, { error: { code: status, message } });
}

const DOCUMENT_PATH = /^\/v1\/projects\/([^/]+)\/databases\/\(default\)\/documents\/(.+)$/;

/**
 * The REST interface of the database over the in-memory stand-in: GET gives a document's typed
 * fields, PATCH without a mask replaces the whole document. Enough for the background tasks.
 */
export function memoryRestTransport(database: MemoryDatabase, projectId: string): HttpTransport {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const url = new URL(request.url);
      const match = DOCUMENT_PATH.exec(url.pathname);
      if (!match || match[1] !== projectId) return failure(404, 'Not found');
      // Split before decoding, so an encoded slash stays inside its segment: "a%2Fb" is one
      // segment, not two.
      const path = (match[2] ?? '').split('/').map(decodeURIComponent);
      // Collections and ids alternate, so a document has an even count: "a/b" passes, "a/b/c"
      // names a collection.
      if (path.length % 2 !== 0) return failure(400, 'Not a document path');
      const name = `projects/${projectId}/databases/(default)/documents/${match[2]}`;
      if (request.method === 'GET') {
        // Server timestamps still awaiting confirmation are left out of what this reads.
        const fields = database.read(path);
        if (!fields) return failure(404, `Document "${name}" not found.`);
        return reply(200, { name, fields: encodeFields(fields) });
      }
      if (request.method === 'PATCH') {
        let body: { fields?: TypedFields };
        try {
          // A missing body is parsed as empty text, which throws, so it gets the 400 as well.
          body = JSON.parse(request.body ?? '');
        } catch {
          return failure(400, 'Invalid JSON payload received.');
        }
        // Checked before the write, so a refused PATCH leaves the stored document as it was.
        const invalid = invalidFields(body.fields ?? {});
        if (invalid) return failure(400, invalid);
        try {
          database.write(
            path,
            decodeTypedFields(body.fields ?? {}, (iso) => new MemoryTimestamp(Date.parse(iso))),
          );
        } catch (error) {
          return failure(400, (error as Error).message);
        }
        return reply(200, { name, fields: body.fields ?? {} });
      }
      return failure(405, 'Method not allowed');
    },
  };
}
