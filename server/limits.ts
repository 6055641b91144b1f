import type { Rate } from './settings';

/** Keys kept before the oldest are forgotten, so that a flood of new keys cannot fill memory. */
const MAX_KEYS = 100_000;

function forgetOldest<T>(map: Map<string, T>): void {
  if (map.size < MAX_KEYS) return;
  const oldest = map.keys().next();
  if (oldest.done !== true) map.delete(oldest.value);
}

/** Counts uses per key over sliding windows, in memory: a restart forgets them. */
export class RateLimiter {
  private readonly uses = new Map<string, number[]>();
  private readonly longest: number;
  private readonly most: number;

  constructor(private readonly rates: readonly Rate[]) {
    this.longest = Math.max(0, ...rates.map((rate) => rate.ms));
    this.most = Math.max(0, ...rates.map((rate) => rate.count));
  }

  /** Takes one use, or gives the milliseconds until one is free again (nothing is taken then). */
  take(key: string, now: number): number {
    const times = (this.uses.get(key) ?? []).filter((time) => time > now - this.longest);
    let wait = 0;
    for (const { count, ms } of this.rates) {
      const inWindow = times.filter((time) => time > now - ms);
      if (inWindow.length >= count) {
        const freedAt = (inWindow[inWindow.length - count] ?? now) + ms;
        wait = Math.max(wait, freedAt - now);
      }
    }
    if (wait === 0) {
      times.push(now);
      if (times.length > this.most) times.shift();
    }
    this.uses.delete(key);
    if (times.length > 0) {
      forgetOldest(this.uses);
      this.uses.set(key, times);
    }
    return wait;
  }
}

type Failures = { count: number; last: number };

/** Failures are forgotten this long after the last one. */
const FAILURE_MEMORY_MS = 3600_000;

/**
 * Pauses a key after `allowed` failures: for `pauseMs` after the last failure, doubling with
 * each further failure up to `maxPauseMs`. An attempt counts as a failure from its start, so
 * that attempts made in parallel cannot slip past the count while they are checked; a success
 * takes its count back.
 */
export class FailureGate {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly allowed: number,
    private readonly pauseMs: number,
    private readonly maxPauseMs: number,
  ) {}

  /** Starts an attempt, or gives the milliseconds to wait before one may start. */
  begin(key: string, now: number): number {
    if (this.allowed === 0) return 0;
    let entry = this.failures.get(key);
    if (entry !== undefined && now - entry.last > FAILURE_MEMORY_MS) {
      this.failures.delete(key);
      entry = undefined;
    }
    if (entry !== undefined && entry.count >= this.allowed) {
      const doublings = Math.min(entry.count - this.allowed, 30);
      const pause = Math.min(this.pauseMs * 2 ** doublings, this.maxPauseMs);
      const wait = entry.last + pause - now;
      if (wait > 0) return wait;
    }
    if (entry === undefined) {
      forgetOldest(this.failures);
      entry = { count: 0, last: now };
      this.failures.set(key, entry);
    }
    entry.count += 1;
    entry.last = now;
    return 0;
  }

  /** The attempt begun for the key succeeded: it was no failure. */
  succeeded(key: string): void {
    const entry = this.failures.get(key);
    if (entry === undefined) return;
    entry.count -= 1;
    if (entry.count <= 0) this.failures.delete(key);
  }

  /** Forgets every failure of the key. */
  clear(key: string): void {
    this.failures.delete(key);
  }
}

/** Runs the tasks given for one key one after another; tasks of different keys run at once. */
export class OneAtATime {
  private readonly tails = new Map<string, Promise<void>>();

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    let release = (): void => undefined;
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = previous.then(() => done);
    this.tails.set(key, tail);
    await previous;
    try {
      return await task();
    } finally {
      release();
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }
}
