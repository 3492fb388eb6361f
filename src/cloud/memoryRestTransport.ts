import type { Fields } from './documentDatabase';
import type { HttpRequest, HttpResponse, HttpTransport } from './httpTransport';
import { MemoryTimestamp, type MemoryDatabase } from './memoryDatabase';
import { decodeTypedFields, type TypedFields, type TypedValue } from './restValues';

function encodeValue(value: unknown): TypedValue {
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (value === null || value === undefined) return { nullValue: null };
  if (value instanceof MemoryTimestamp) return { timestampValue: value.toDate().toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encodeValue) } };
  return { mapValue: { fields: encodeFields(value as Fields) } };
}

function encodeFields(fields: Fields): TypedFields {
  const out: TypedFields = {};
  for (const [key, value] of Object.entries(fields)) out[key] = encodeValue(value);
  return out;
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
      const path = (match[2] ?? '').split('/').map(decodeURIComponent);
      if (path.length % 2 !== 0) return failure(400, 'Not a document path');
      const name = `projects/${projectId}/databases/(default)/documents/${match[2]}`;
      if (request.method === 'GET') {
        const fields = database.read(path);
        if (!fields) return failure(404, `Document "${name}" not found.`);
        return reply(200, { name, fields: encodeFields(fields) });
      }
      if (request.method === 'PATCH') {
        let body: { fields?: TypedFields };
        try {
          body = JSON.parse(request.body ?? '');
        } catch {
          return failure(400, 'Invalid JSON payload received.');
        }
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
