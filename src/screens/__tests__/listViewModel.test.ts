import { NOTHING_LOADED, type ListsLoaded } from '../../state/appState';
import { listViewOf, type ListView } from '../listViewModel';

const arrived = (over: Partial<ListsLoaded>): ListsLoaded => ({ ...NOTHING_LOADED, ...over });

describe('a list is empty only once the data says so', () => {
  test.each<[string, Partial<ListsLoaded>, number, boolean, ListView]>([
    ['nothing has arrived', {}, 0, true, 'loading'],
    ['the profile, not the list', { profile: 'ready' }, 0, true, 'loading'],
    ['the list, not yet the profile', { children: 'ready' }, 0, true, 'loading'],
    ['both, and the list holds nothing', { profile: 'ready', children: 'ready' }, 0, true, 'empty'],
    ['both, with children', { profile: 'ready', children: 'ready' }, 2, true, 'shown'],
    ['the list was refused', { profile: 'ready', children: 'failed' }, 0, true, 'failed'],
    ['the profile lookup failed', { profile: 'failed' }, 0, true, 'failed'],
    ['earlier entries stay shown after a refusal', { children: 'failed' }, 1, true, 'shown'],
    ['no creche: nothing to wait for', { profile: 'ready' }, 0, false, 'empty'],
  ])('%s', (_, over, count, hasCreche, expected) => {
    expect(listViewOf(arrived(over), 'children', count, hasCreche)).toBe(expected);
  });
});
