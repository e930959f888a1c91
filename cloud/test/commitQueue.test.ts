// The commit queue with a disk flush that the test finishes by hand: what is acknowledged when,
// and what a failed flush does to the writes that waited for it.
import { describe, expect, it } from 'vitest';
import { CommitQueue } from '../src/commit/queue';

/** Lets the queue's next group commit (it waits for the requests that arrive with it). */
const nextTurn = () => new Promise<void>((r) => setImmediate(r));

/** A queue of named jobs over a fake disk: commits are recorded, flushes wait for finish(). */
function fakeDisk(options: { refuse?: (job: string) => boolean; durableCommits?: boolean } = {}) {
  const groups: string[][] = [];
  const flushes: ((err: Error | null) => void)[] = [];
  const events: string[] = [];
  const queue = new CommitQueue<string>({
    commit: (jobs, lazy) => {
      groups.push([...jobs]);
      expect(lazy).toBe(!options.durableCommits);
      return jobs.map((j) => (options.refuse?.(j) ? new Error(`${j} refused`) : null));
    },
    durability: { ready: () => !options.durableCommits, flush: (done) => flushes.push(done) },
    hold: () => ({ release: () => events.push('released') }),
  });
  const settled = new Map<string, 'ok' | string>();
  const add = (job: string) =>
    queue.add(job).then(
      () => (settled.set(job, 'ok'), events.push(`${job} ok`)),
      (e: Error) => (settled.set(job, e.message), events.push(`${job} failed`)),
    );
  return { queue, groups, flushes, events, settled, add };
}

describe('the commit queue', () => {
  it('acknowledges a write only after the flush that follows its commit', async () => {
    const disk = fakeDisk();
    const done = disk.add('a');
    await nextTurn();
    expect(disk.groups).toEqual([['a']]);
    expect(disk.flushes).toHaveLength(1);
    // Committed, but not yet on disk: not told, and a read waits for the disk too.
    await nextTurn();
    expect(disk.settled.size).toBe(0);
    const read = disk.queue.durable();
    expect(read).not.toBeNull();
    let readDone = false;
    void read!.then(() => (readDone = true));
    await nextTurn();
    expect(readDone).toBe(false);
    // The live diffs of the group are held until it is answered.
    expect(disk.events).toEqual([]);
    disk.flushes[0](null);
    await done;
    expect(disk.settled.get('a')).toBe('ok');
    await read;
    expect(disk.events.sort()).toEqual(['a ok', 'released']);
    expect(disk.queue.durable()).toBeNull();
  });

  it('fails every write of a group whose flush failed, and tells none of them success', async () => {
    const disk = fakeDisk();
    const all = Promise.all(['a', 'b', 'c'].map(disk.add));
    await nextTurn();
    expect(disk.groups).toEqual([['a', 'b', 'c']]);
    disk.flushes[0](new Error('EIO: i/o error'));
    await all;
    expect([...disk.settled.values()]).toEqual(Array(3).fill('the write-ahead log could not be made durable: EIO: i/o error'));
    expect(disk.events.filter((e) => e.endsWith(' ok'))).toEqual([]);
  });

  it('fails only the refused write of a group; the others are acknowledged after the flush', async () => {
    const disk = fakeDisk({ refuse: (j) => j === 'b' });
    const all = Promise.all(['a', 'b', 'c'].map(disk.add));
    await nextTurn();
    await nextTurn();
    // A refusal waits for the flush as well: it is told in commit order with the others.
    expect(disk.settled.size).toBe(0);
    disk.flushes[0](null);
    await all;
    expect(Object.fromEntries(disk.settled)).toEqual({ a: 'ok', b: 'b refused', c: 'ok' });
  });

  it('forms the next group of the writes that arrive during a flush, and answers the groups in commit order', async () => {
    const disk = fakeDisk();
    const first = disk.add('a');
    await nextTurn();
    expect(disk.flushes).toHaveLength(1);
    const later = Promise.all(['b', 'c'].map(disk.add));
    await nextTurn();
    expect(disk.groups).toEqual([['a'], ['b', 'c']]);
    expect(disk.flushes).toHaveLength(2);
    // The second flush returns first; its group still waits for the first group's answer.
    disk.flushes[1](null);
    await nextTurn();
    expect(disk.events).toEqual([]);
    disk.flushes[0](null);
    await Promise.all([first, later]);
    expect(disk.events.filter((e) => e !== 'released')).toEqual(['a ok', 'b ok', 'c ok']);
    expect(disk.events.filter((e) => e === 'released')).toHaveLength(2);
  });

  it('answers at once when the commit was durable by itself (no flush)', async () => {
    const disk = fakeDisk({ durableCommits: true });
    await disk.add('a');
    expect(disk.flushes).toHaveLength(0);
    expect(disk.settled.get('a')).toBe('ok');
  });

  it('fails the whole group when its commit throws', async () => {
    const queue = new CommitQueue<string>({
      commit: () => {
        throw new Error('SQLITE_FULL');
      },
      durability: { ready: () => true, flush: (done) => done(null) },
    });
    const results = await Promise.allSettled([queue.add('a'), queue.add('b')]);
    expect(results.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual(['SQLITE_FULL', 'SQLITE_FULL']);
  });

  it('drains on shutdown: waits for the queued writes to commit and for every flush, then settles', async () => {
    const disk = fakeDisk();
    const first = disk.add('a');
    await nextTurn();
    // b is still waiting for its group when the drain starts.
    const second = disk.add('b');
    let drained = false;
    const drain = disk.queue.drain().then(() => (drained = true));
    await nextTurn();
    expect(disk.groups).toEqual([['a'], ['b']]);
    disk.flushes[0](null);
    await first;
    await nextTurn();
    expect(drained).toBe(false);
    disk.flushes[1](null);
    await drain;
    await second;
    expect(Object.fromEntries(disk.settled)).toEqual({ a: 'ok', b: 'ok' });
    // Nothing left: a second drain settles at once.
    await disk.queue.drain();
  });
});
