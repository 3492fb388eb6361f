/**
 * The messages of the creche as one thread per family, the family with the newest message first,
 * each thread oldest to newest so the newest sits at the bottom. A parent's message is unread
 * until a staff reply follows it or the thread was opened on this tablet after it came.
 */
import type { Family } from './board';

export interface ThreadMessage {
  id: string;
  parentUid: string;
  fromStaff: boolean;
  text: string;
  senderName: string;
  /** Undefined while the server has not stamped it (a reply just sent). */
  atMs: number | undefined;
}

export interface Thread {
  parentUid: string;
  parentName: string;
  messages: ThreadMessage[];
  unread: number;
  lastAtMs: number;
}

/** A message still on its way counts as the newest. */
const timeOf = (message: ThreadMessage) => message.atMs ?? Number.MAX_SAFE_INTEGER;

export function threadsOf(
  messages: readonly ThreadMessage[],
  families: readonly Family[],
  openedAtMs: ReadonlyMap<string, number>,
): Thread[] {
  const byParent = new Map<string, ThreadMessage[]>();
  for (const message of messages) {
    byParent.set(message.parentUid, [...(byParent.get(message.parentUid) ?? []), message]);
  }
  const threads: Thread[] = [];
  for (const [parentUid, held] of byParent) {
    const family = families.find((f) => f.uid === parentUid);
    // A family the creche no longer lists has no thread here.
    if (!family) continue;
    const sorted = [...held].sort((a, b) => timeOf(a) - timeOf(b));
    const lastStaff = Math.max(-1, ...sorted.filter((m) => m.fromStaff).map(timeOf));
    const readUpTo = Math.max(lastStaff, openedAtMs.get(parentUid) ?? -1);
    threads.push({
      parentUid,
      parentName: family.name,
      messages: sorted,
      unread: sorted.filter((m) => !m.fromStaff && timeOf(m) > readUpTo).length,
      lastAtMs: timeOf(sorted[sorted.length - 1]!),
    });
  }
  return threads.sort((a, b) => b.lastAtMs - a.lastAtMs);
}
