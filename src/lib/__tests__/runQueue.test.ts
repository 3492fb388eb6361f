// The background queue's order: first come, first served, except that a location batch joins the
// one still waiting, overtaking geofence runs but never the forced stop or the end of tracking.
import { createRunQueue, type BackgroundRunQueue } from '../runQueue';

type Arrival = `L${number}` | `G${number}` | `S${number}`;

/** Queues each arrival while a first job holds the queue, then lets it go: what ran, in order. */
async function order(arrivals: Arrival[]): Promise<string[]> {
  const queue = createRunQueue();
  const ran: string[] = [];
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const held = queue(() => gate);
  const settled = arrivals.map((name) => queueOne(queue, name, ran));
  release();
  await Promise.all([held, ...settled]);
  return ran;
}

function queueOne(queue: BackgroundRunQueue, name: Arrival, ran: string[]): Promise<unknown> {
  const job = async () => void ran.push(name);
  if (name.startsWith('L')) {
    return queue.batch('location', name, async (items) => void ran.push(`[${items.join(',')}]`));
  }
  return name.startsWith('G') ? queue.overtakable(job) : queue(job);
}

test.each<[string, Arrival[], string[]]>([
  ['batches waiting together run as one', ['L1', 'L2', 'L3'], ['[L1,L2,L3]']],
  ['a batch overtakes a geofence run to join', ['L1', 'G1', 'L2'], ['[L1,L2]', 'G1']],
  ['geofence runs keep their order', ['G1', 'L1', 'G2', 'L2'], ['G1', '[L1,L2]', 'G2']],
  ['a batch never overtakes the stop', ['L1', 'S1', 'L2'], ['[L1]', 'S1', '[L2]']],
  ['the stop and the end keep their order', ['S1', 'L1', 'S2', 'G1'], ['S1', '[L1]', 'S2', 'G1']],
  [
    'after the stop, batches join behind it',
    ['L1', 'G1', 'S1', 'L2', 'G2', 'L3'],
    ['[L1]', 'G1', 'S1', '[L2,L3]', 'G2'],
  ],
])('%s', async (_, arrivals, expected) => {
  expect(await order(arrivals)).toEqual(expected);
});

test('a batch that has started takes nothing more: the next waits as a batch of its own', async () => {
  const queue = createRunQueue();
  const batches: string[][] = [];
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const run = async (items: readonly string[]) => {
    batches.push([...items]);
    if (batches.length === 1) await held;
  };
  const first = queue.batch('location', 'a', run);
  await Promise.resolve();
  const later = ['b', 'c'].map((item) => queue.batch('location', item, run));
  expect(later[0]).toBe(later[1]);
  release();
  await Promise.all([first, ...later]);
  expect(batches).toEqual([['a'], ['b', 'c']]);
});

test('every caller of a batch gets its failure, and the next job still runs', async () => {
  const queue = createRunQueue();
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const held = queue(() => gate);
  const run = async () => {
    throw new Error('store busy');
  };
  const callers = [queue.batch('location', 1, run), queue.batch('location', 2, run)];
  const next = queue(async () => 'ran');
  release();
  await held;
  for (const caller of callers) await expect(caller).rejects.toThrow('store busy');
  await expect(next).resolves.toBe('ran');
});
