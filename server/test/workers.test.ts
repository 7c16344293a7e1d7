/*
 * Drives `superviseWorkers` by emitting the `message`, `listening` and `exit` events it reacts to.
 * What it does shows in the fake cluster's `forked` list and in `failed`, `notes` and `replaced`,
 * which its callbacks fill and `beforeEach` resets. Each test calls `supervise` before emitting,
 * since an event with no listener yet is lost. Restarts come only when a test advances the fake
 * clock.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RESTART_CALM_MS, RESTART_FIRST_MS, RESTART_MOST_MS, superviseWorkers, type SupervisedWorker } from '../src/workers.js';

// The primary's supervision of its workers, on a fake cluster and fake timers: a worker of the start
// that cannot come up ends the start; one that dies after the start is replaced, later each time.

class FakeCluster extends EventEmitter {
  forked: Array<SupervisedWorker & { killed: string[] }> = [];
  fork() {
    const killed: string[] = [];
    // Id and pid come from the list length before the push, so the first fork is id 1, pid 100.
    // `kill` only records the signal; a test must call `die` for the exit to happen.
    const worker = {
      id: this.forked.length + 1,
      process: { pid: 100 + this.forked.length, kill: (signal?: string) => killed.push(signal ?? '') },
      killed,
    };
    this.forked.push(worker);
    return worker;
  }
  listen(n: number) {
    this.emit('listening', this.forked[n]);
  }
  die(n: number, code: number | null = null, signal: string | null = 'SIGKILL') {
    this.emit('exit', this.forked[n], code, signal);
  }
}

let cluster: FakeCluster;
let failed: string[];
let notes: string[];
let replaced: number;
/**
 * Called inside a test, after the fake timers are on, so `Date.now` here is the faked one.
 */
const supervise = (count = 2) =>
  superviseWorkers(cluster, count, {
    startFailed: (reason) => failed.push(reason),
    note: (line) => notes.push(line),
    replaced: () => (replaced += 1),
    now: Date.now,
  });

beforeEach(() => {
  vi.useFakeTimers();
  cluster = new FakeCluster();
  failed = [];
  notes = [];
  replaced = 0;
});
afterEach(() => vi.useRealTimers());

describe('the start', () => {
  it('ends with the reason of the first worker that cannot come up, the others told to end and none forked again', () => {
    supervise();
    cluster.emit('message', cluster.forked[0], { type: 'start-failed', reason: 'PostgreSQL at db:5432 did not answer' });
    cluster.emit('message', cluster.forked[1], { type: 'start-failed', reason: 'PostgreSQL at db:5432 did not answer' });
    cluster.die(0, 1, null);
    cluster.die(1, 1, null);
    vi.advanceTimersByTime(60_000);
    expect(failed).toEqual(['PostgreSQL at db:5432 did not answer']);
    // One SIGTERM each, even though both workers reported a failure.
    expect(cluster.forked.map((worker) => worker.killed)).toEqual([['SIGTERM'], ['SIGTERM']]);
    expect(cluster.forked).toHaveLength(2);
  });

  it('ends when a worker dies before it listens without saying why', () => {
    supervise();
    cluster.listen(1);
    cluster.die(0, null, 'SIGSEGV');
    vi.advanceTimersByTime(1000);
    expect(failed).toEqual(['a worker ended (SIGSEGV) before it listened']);
    expect(cluster.forked).toHaveLength(2);
  });
});

describe('after the start', () => {
  it('replaces a worker that dies, waiting twice as long each time up to a cap, and from the first wait again after a calm spell', () => {
    supervise();
    cluster.listen(0);
    cluster.listen(1);
    const waits: number[] = [];
    let worker = 0;
    // The newest replacement dies as soon as it listens, while worker 1 stays up. Waits are
    // measured in 50 ms steps, so the expected values must be multiples of 50.
    for (let death = 0; death < 10; death++) {
      cluster.die(worker);
      const before = cluster.forked.length;
      let waited = 0;
      while (cluster.forked.length === before) {
        vi.advanceTimersByTime(50);
        waited += 50;
      }
      waits.push(waited);
      worker = cluster.forked.length - 1;
      cluster.listen(worker);
    }
    expect(waits.slice(0, 4)).toEqual([RESTART_FIRST_MS, 2 * RESTART_FIRST_MS, 4 * RESTART_FIRST_MS, 8 * RESTART_FIRST_MS]);
    expect(Math.max(...waits)).toBe(RESTART_MOST_MS);
    expect(failed).toEqual([]);
    expect(notes[0]).toMatch(/^worker 100 ended \(SIGKILL\); starting another in 250 ms$/);

    vi.advanceTimersByTime(RESTART_CALM_MS + 1);
    cluster.die(worker);
    vi.advanceTimersByTime(RESTART_FIRST_MS);
    // Two at the start, ten replacements and one more: 13. Without the return to the first wait,
    // this short advance would leave 12.
    expect(cluster.forked).toHaveLength(13);
  });

  it('keeps trying a replacement that cannot come up, and a stop drops the one waiting', () => {
    const supervision = supervise(1);
    cluster.listen(0);
    cluster.die(0);
    vi.advanceTimersByTime(RESTART_FIRST_MS);
    expect(cluster.forked).toHaveLength(2);
    cluster.emit('message', cluster.forked[1], { type: 'start-failed', reason: 'PostgreSQL at db:5432 did not answer' });
    cluster.die(1, 1, null);
    // The second wait is doubled, because the replacement died without a calm spell.
    vi.advanceTimersByTime(2 * RESTART_FIRST_MS);
    expect(cluster.forked).toHaveLength(3);
    expect(failed).toEqual([]);

    cluster.die(2, 1, null);
    supervision.stop();
    // Long enough for any pending restart to fire, so an unchanged count shows that `stop`
    // cancelled it.
    vi.advanceTimersByTime(RESTART_MOST_MS);
    expect(cluster.forked).toHaveLength(3);
    // The restarts the primary reports: the replacements started, not the one a stop dropped.
    expect(replaced).toBe(2);
  });
});
