import fp from 'fastify-plugin';
import type { Server } from 'node:http';

import type { PausedBy } from './events';
import { tooMany } from './http';
import type { Limits, Rate } from './settings';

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
 * each further failure up to `maxPauseMs`. Only attempts that were checked and failed count.
 * So that attempts made in parallel cannot slip past the count while they are checked, no more
 * of them are checked at once than failures are still allowed; the others wait their turn
 * rather than being refused, so that right passwords sent at once all get through.
 */
export class FailureGate {
  private readonly failures = new Map<string, Failures>();
  private readonly checking = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly allowed: number,
    private readonly pauseMs: number,
    private readonly maxPauseMs: number,
  ) {}

  /** The milliseconds the key is paused for; 0 when it is not. */
  pause(key: string, now: number): number {
    const entry = this.failures.get(key);
    if (entry === undefined || this.allowed === 0) return 0;
    if (now - entry.last > FAILURE_MEMORY_MS) {
      this.failures.delete(key);
      return 0;
    }
    if (entry.count < this.allowed) return 0;
    const doublings = Math.min(entry.count - this.allowed, 30);
    const pause = Math.min(this.pauseMs * 2 ** doublings, this.maxPauseMs);
    return Math.max(0, entry.last + pause - now);
  }

  /**
   * Starts a check once there is room for it, or gives the milliseconds to wait when the key
   * is paused (nothing is started then). Each started check ends with `end`.
   */
  async begin(key: string, now: () => number): Promise<number> {
    for (;;) {
      const wait = this.pause(key, now());
      if (wait > 0) return wait;
      const checking = this.checking.get(key) ?? 0;
      const failed = this.failures.get(key)?.count ?? 0;
      // After a pause one check at a time goes on, each failure doubling the next pause.
      if (this.allowed === 0 || checking < Math.max(1, this.allowed - failed)) {
        this.checking.set(key, checking + 1);
        return 0;
      }
      await new Promise<void>((resolve) => {
        const queue = this.waiting.get(key) ?? [];
        queue.push(resolve);
        this.waiting.set(key, queue);
      });
    }
  }

  /** Ends a check begun for the key; only a failed one counts. */
  end(key: string, failed: boolean, now: number): void {
    const checking = (this.checking.get(key) ?? 1) - 1;
    if (checking > 0) this.checking.set(key, checking);
    else this.checking.delete(key);
    if (failed && this.allowed > 0) {
      let entry = this.failures.get(key);
      if (entry === undefined) {
        forgetOldest(this.failures);
        entry = { count: 0, last: now };
        this.failures.set(key, entry);
      }
      entry.count += 1;
      entry.last = now;
    }
    this.wake(key);
  }

  /** Forgets every failure of the key. */
  clear(key: string): void {
    this.failures.delete(key);
    this.wake(key);
  }

  private wake(key: string): void {
    const queue = this.waiting.get(key);
    this.waiting.delete(key);
    queue?.forEach((wake) => wake());
  }
}

type PauseLimits = Pick<
  Limits,
  'loginFailures' | 'loginAddressFailures' | 'loginPauseMs' | 'loginPauseMaxMs'
>;

/**
 * Checks passwords under the sign-in's pause rules, counted per account (its role and phone
 * number) and per client address: a sign-in and a password change share the counts.
 */
export class PasswordGuard {
  private readonly accounts: FailureGate;
  private readonly addresses: FailureGate;

  constructor(
    limits: PauseLimits,
    private readonly now: () => number,
    /** Told of each check refused because a key is paused. */
    private readonly paused: (by: PausedBy) => void = () => undefined,
  ) {
    this.accounts = new FailureGate(
      limits.loginFailures,
      limits.loginPauseMs,
      limits.loginPauseMaxMs,
    );
    this.addresses = new FailureGate(
      limits.loginAddressFailures,
      limits.loginPauseMs,
      limits.loginPauseMaxMs,
    );
  }

  /** Whether `verify` found the password right; refused with 429 while either key is paused. */
  async check(account: string, address: string, verify: () => Promise<boolean>): Promise<boolean> {
    const accountWait = await this.accounts.begin(account, this.now);
    if (accountWait > 0) {
      this.paused('account');
      throw tooMany(accountWait, 'Too many wrong passwords for this phone number: try again later');
    }
    let checked = false;
    let right = false;
    try {
      const addressWait = await this.addresses.begin(address, this.now);
      if (addressWait > 0) {
        this.paused('address');
        throw tooMany(addressWait, 'Too many wrong passwords: try again later');
      }
      try {
        right = await verify();
        checked = true;
      } finally {
        this.addresses.end(address, checked && !right, this.now());
      }
    } finally {
      this.accounts.end(account, checked && !right, this.now());
      if (right) this.accounts.clear(account);
    }
    return right;
  }
}

/**
 * Closes a new connection at once when its client address holds `connectionsPerAddress`
 * already, or when `connectionsMax` are open in all, so that one client cannot use up the
 * process's descriptors and shut every other one out (0: no limit).
 */
function capConnections(
  server: Server,
  limits: Pick<Limits, 'connectionsPerAddress' | 'connectionsMax'>,
): void {
  if (limits.connectionsMax > 0) server.maxConnections = limits.connectionsMax;
  if (limits.connectionsPerAddress === 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

type ConnectionLimits = Pick<Limits, 'connectionsPerAddress' | 'connectionsMax'>;

/** The connection caps on the service's own server (see `capConnections`). */
export const connectionLimits = fp<ConnectionLimits>(
  async (app, limits) => {
    for (const name of ['connectionsPerAddress', 'connectionsMax'] as const) {
      if (!(Number.isSafeInteger(limits[name]) && limits[name] >= 0)) {
        throw new Error(`connectionLimits: ${name} must be a whole number, not ${limits[name]}`);
      }
    }
    capConnections(app.server, limits);
  },
  { name: 'connection-limits' },
);
