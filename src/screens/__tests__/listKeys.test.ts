// List rows keep distinct keys when documents repeat an id.
import { withUniqueKeys } from '../listKeys';

test.each([
  [
    ['a', 'b'],
    ['a', 'b'],
  ],
  [
    ['a', 'a', 'b', 'a'],
    ['a', 'a#1', 'b', 'a#2'],
  ],
  [[], []],
])('%j keys as %j', (keys, expected) => {
  expect(withUniqueKeys(keys.map((key) => ({ key }))).map((r) => r.key)).toEqual(expected);
});
