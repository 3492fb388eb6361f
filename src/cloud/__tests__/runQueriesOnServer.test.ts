// Asking one thing two ways (the guardians' lists and the old single-parent fields): a way the
// rules refuse finds nothing, but a lost connection, or every way refused, is a failure.
import { runQueriesOnServer, type QuerySnapshot, type QuerySpec } from '../documentDatabase';

const refusal = Object.assign(new Error('Missing or insufficient permissions.'), {
  code: 'permission-denied',
});
const offline = Object.assign(new Error('Failed to get documents from server.'), {
  code: 'unavailable',
});
const found = (...ids: string[]): QuerySnapshot => ({
  empty: ids.length === 0,
  docs: ids.map((id) => ({ id, path: ['creches', 'c1', 'children', id], fields: {} })),
});
const spec = (field: string): QuerySpec => ({
  collection: ['creches', 'c1', 'children'],
  where: { field, equals: 'u1' },
});

function database(answers: Record<string, QuerySnapshot | Error>) {
  return {
    runQuery: async (query: QuerySpec) => {
      const answer = answers[(query.where as { field: string }).field]!;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

test.each<[string, Record<string, QuerySnapshot | Error>, string[] | Error]>([
  [
    'both answer: each document once',
    { a: found('k1', 'k2'), b: found('k2', 'k3') },
    ['k1', 'k2', 'k3'],
  ],
  ['one way refused: the other answers', { a: refusal, b: found('k2') }, ['k2']],
  ['every way refused: the refusal', { a: refusal, b: refusal }, refusal],
  ['one refused, one offline: the connection problem', { a: refusal, b: offline }, offline],
])('%s', async (_, answers, expected) => {
  const run = runQueriesOnServer(database(answers), [spec('a'), spec('b')]);
  if (expected instanceof Error) await expect(run).rejects.toBe(expected);
  else expect((await run).map((doc) => doc.id)).toEqual(expected);
});
