import fp from 'fastify-plugin';
import { randomUUID } from 'node:crypto';
import type { Server } from 'node:http';
import { BlockList, isIPv4, isIPv6 } from 'node:net';

import type { PausedBy } from './events';
import { tooMany } from './http';
import type { Limits, Rate } from './settings';

/** A key's state, and when it may be forgotten (ms). */
export type Kept = { state: unknown; expires: number };

/** What a change makes of its keys' states: `kept` undefined leaves them as they were. */
export type Change<T> = { result: T; kept?: (Kept | undefined)[] };

/**
 * Where the limits keep their counts: in the process's memory, or in the database that several
 * instances share (data/limits.ts). A change reads the states of its keys (undefined for a key
 * unknown or forgotten) and keeps what `work` makes of them, with no other change of those keys
 * in between on any instance.
 */
export interface CounterStore {
  change<T>(
    keys: readonly string[],
    now: number,
    work: (states: unknown[]) => Change<T>,
  ): Promise<T>;
}

/** Keys kept before the oldest are forgotten, so that a flood of new keys cannot fill memory. */
const MAX_KEYS = 100_000;

/** Counts in memory: one process alone, and a restart forgets them. */
export class MemoryCounters implements CounterStore {
  private readonly kept = new Map<string, Kept>();

  async change<T>(
    keys: readonly string[],
    now: number,
    work: (states: unknown[]) => Change<T>,
  ): Promise<T> {
    const states = keys.map((key) => {
      const kept = this.kept.get(key);
      return kept !== undefined && kept.expires > now ? kept.state : undefined;
    });
    const { result, kept } = work(states);
    kept?.forEach((next, index) => {
      const key = keys[index] ?? '';
      this.kept.delete(key);
      if (next === undefined) return;
      if (this.kept.size >= MAX_KEYS) {
        const oldest = this.kept.keys().next();
        if (oldest.done !== true) this.kept.delete(oldest.value);
      }
      this.kept.set(key, next);
    });
    return result;
  }
}

function usesOf(state: unknown): number[] {
  return Array.isArray(state) ? state.filter((time) => typeof time === 'number') : [];
}

/** Counts uses per key over sliding windows. */
export class RateLimiter {
  readonly longest: number;
  private readonly most: number;

  constructor(
    readonly store: CounterStore,
    /** Sets this limiter's keys apart from others' in the store. */
    readonly name: string,
    private readonly rates: readonly Rate[],
  ) {
    this.longest = Math.max(0, ...rates.map((rate) => rate.ms));
    this.most = Math.max(0, ...rates.map((rate) => rate.count));
  }

  /** Takes one use, or gives the milliseconds until one is free again (nothing is taken then). */
  take(key: string, now: number): Promise<number> {
    return takeTogether(now, [this, key]);
  }

  /** The wait before the times allow one more use, and the times with it taken when none. */
  next(times: readonly number[], now: number): { wait: number; times: number[] } {
    const recent = times.filter((time) => time > now - this.longest);
    let wait = 0;
    for (const { count, ms } of this.rates) {
      const inWindow = recent.filter((time) => time > now - ms);
      if (inWindow.length >= count) {
        const freedAt = (inWindow[inWindow.length - count] ?? now) + ms;
        wait = Math.max(wait, freedAt - now);
      }
    }
    if (wait === 0) {
      recent.push(now);
      if (recent.length > this.most) recent.shift();
    }
    return { wait, times: recent };
  }
}

/**
 * Takes one use of each limiter's key, or none when any of them has none free: then it gives
 * the milliseconds until all have (a registration counts against its address and against all
 * together, and a refusal by one takes nothing from the other).
 */
export async function takeTogether(
  now: number,
  ...uses: readonly [RateLimiter, string][]
): Promise<number> {
  const store = uses[0]?.[0].store;
  if (store === undefined) return 0;
  const keys = uses.map(([limiter, key]) => `${limiter.name}:${key}`);
  return store.change(keys, now, (states) => {
    const steps = uses.map(([limiter], index) => limiter.next(usesOf(states[index]), now));
    const wait = Math.max(0, ...steps.map((step) => step.wait));
    if (wait > 0) return { result: wait };
    return {
      result: 0,
      kept: steps.map(({ times }, index) => ({
        state: times,
        expires: (times.at(-1) ?? now) + (uses[index]?.[0].longest ?? 0),
      })),
    };
  });
}

/** Failures are forgotten this long after the last one. */
const FAILURE_MEMORY_MS = 3600_000;
/**
 * A check under way counts this long at most: one whose instance died while checking must not
 * hold its place for ever. Checking a password takes a fraction of a second.
 */
const CHECK_LEASE_MS = 60_000;
/** How often a sign-in waiting its turn looks again, for checks ending on another instance. */
const TURN_LOOK_MS = 50;

/** A key's wrong passwords: how many, the last one's time, and the checks under way (id → until). */
type Failures = { count: number; last: number; checks: Record<string, number> };

function failuresOf(state: unknown, now: number): Failures {
  const failures: Failures = { count: 0, last: 0, checks: {} };
  if (typeof state !== 'object' || state === null) return failures;
  const { count, last, checks } = state as Partial<Record<keyof Failures, unknown>>;
  if (typeof count === 'number' && typeof last === 'number' && now - last <= FAILURE_MEMORY_MS) {
    failures.count = count;
    failures.last = last;
  }
  if (typeof checks === 'object' && checks !== null) {
    for (const [id, until] of Object.entries(checks)) {
      if (typeof until === 'number' && until > now) failures.checks[id] = until;
    }
  }
  return failures;
}

function keptFailures(failures: Failures, now: number): Kept | undefined {
  const until = Math.max(
    failures.count > 0 ? failures.last + FAILURE_MEMORY_MS : 0,
    ...Object.values(failures.checks),
  );
  return until > now ? { state: failures, expires: until } : undefined;
}

/**
 * Pauses a key after `allowed` failures (0: never): for `pauseMs` after the last failure,
 * doubling with each further failure up to `maxPauseMs`. So that attempts made in parallel
 * cannot slip past the count while they are checked, no more of them are checked at once than
 * failures are still allowed; the others wait their turn rather than being refused, so that
 * right passwords sent at once all get through.
 */
class FailureRule {
  constructor(
    readonly allowed: number,
    private readonly pauseMs: number,
    private readonly maxPauseMs: number,
  ) {}

  /** The milliseconds the key is paused for; 0 when it is not. */
  pause(failures: Failures, now: number): number {
    if (failures.count < this.allowed) return 0;
    const doublings = Math.min(failures.count - this.allowed, 30);
    const pause = Math.min(this.pauseMs * 2 ** doublings, this.maxPauseMs);
    return Math.max(0, failures.last + pause - now);
  }

  /** Whether one more check may start. After a pause one goes on at a time, each failure doubling the next pause. */
  hasRoom(failures: Failures): boolean {
    const checking = Object.keys(failures.checks).length;
    return checking < Math.max(1, this.allowed - failures.count);
  }
}

type GuardLimits = Pick<
  Limits,
  | 'loginFailures'
  | 'loginAccountFailures'
  | 'loginAddressFailures'
  | 'loginPauseMs'
  | 'loginPauseMaxMs'
>;

type Gate = { by: PausedBy; rule: FailureRule; message: string };

/**
 * Checks passwords under the sign-in's pause rules. Wrong passwords count per account (its role
 * and phone number, or a staff e-mail address) and client address together, so that guesses
 * from one address pause that address's sign-ins of the account and not its owner's elsewhere;
 * per account from every address, with a far higher ceiling, so that a guess spread over many
 * addresses is still stopped; and per client address. A sign-in and a password change share
 * the counts; a right password forgets the account's from that address.
 */
export class PasswordGuard {
  private readonly gates: Gate[];
  /** Sign-ins on this instance waiting for a check of one of their keys to end. */
  private readonly waiting = new Map<string, Set<() => void>>();

  constructor(
    private readonly store: CounterStore,
    limits: GuardLimits,
    private readonly now: () => number,
    /** Told of each check refused because a key is paused. */
    private readonly paused: (by: PausedBy) => void = () => undefined,
    /** What an account is known by, for the refusals. */
    accountWord = 'phone number',
  ) {
    const rule = (allowed: number) =>
      new FailureRule(allowed, limits.loginPauseMs, limits.loginPauseMaxMs);
    const accountMessage = `Too many wrong passwords for this ${accountWord}: try again later`;
    this.gates = [
      { by: 'account' as const, rule: rule(limits.loginFailures), message: accountMessage },
      {
        by: 'account-everywhere' as const,
        rule: rule(limits.loginAccountFailures),
        message: accountMessage,
      },
      {
        by: 'address' as const,
        rule: rule(limits.loginAddressFailures),
        message: 'Too many wrong passwords: try again later',
      },
    ].filter((gate) => gate.rule.allowed > 0);
  }

  private keysOf(account: string, address: string): string[] {
    const keys: Record<PausedBy, string> = {
      account: `wrong-passwords:${account} from ${address}`,
      'account-everywhere': `wrong-passwords:${account}`,
      address: `wrong-passwords:address ${address}`,
    };
    return this.gates.map((gate) => keys[gate.by]);
  }

  /** Whether `verify` found the password right; refused with 429 while any of its keys is paused. */
  async check(account: string, address: string, verify: () => Promise<boolean>): Promise<boolean> {
    const keys = this.keysOf(account, address);
    if (keys.length === 0) return verify();
    const check = randomUUID();
    await this.begin(keys, check);
    let checked = false;
    let right = false;
    try {
      right = await verify();
      checked = true;
    } finally {
      await this.end(keys, check, checked && !right, right);
    }
    return right;
  }

  /** Starts the check once every key has room for it; refuses it while a key is paused. */
  private async begin(keys: string[], check: string): Promise<void> {
    for (;;) {
      const now = this.now();
      type Outcome = { gate: Gate; wait: number } | 'started' | 'waiting';
      const outcome = await this.store.change<Outcome>(keys, now, (states) => {
        const failures = states.map((state) => failuresOf(state, now));
        for (const [index, gate] of this.gates.entries()) {
          const wait = gate.rule.pause(failures[index] ?? failuresOf(undefined, now), now);
          if (wait > 0) return { result: { gate, wait } };
        }
        if (
          !this.gates.every((gate, index) =>
            gate.rule.hasRoom(failures[index] ?? failuresOf(undefined, now)),
          )
        ) {
          return { result: 'waiting' };
        }
        failures.forEach((entry) => {
          entry.checks[check] = now + CHECK_LEASE_MS;
        });
        return {
          result: 'started' as const,
          kept: failures.map((entry) => keptFailures(entry, now)),
        };
      });
      if (outcome === 'started') return;
      if (outcome === 'waiting') {
        await this.turn(keys);
        continue;
      }
      this.paused(outcome.gate.by);
      throw tooMany(outcome.wait, outcome.gate.message);
    }
  }

  /** Ends the check: a failed one counts against every key, a right one forgets the account's. */
  private async end(keys: string[], check: string, failed: boolean, right: boolean): Promise<void> {
    const now = this.now();
    try {
      await this.store.change(keys, now, (states) => ({
        result: undefined,
        kept: states.map((state, index) => {
          const failures = failuresOf(state, now);
          delete failures.checks[check];
          if (failed) {
            failures.count += 1;
            failures.last = now;
          }
          if (right && this.gates[index]?.by === 'account') {
            failures.count = 0;
          }
          return keptFailures(failures, now);
        }),
      }));
    } finally {
      for (const key of keys) {
        const waiting = this.waiting.get(key);
        this.waiting.delete(key);
        waiting?.forEach((wake) => wake());
      }
    }
  }

  /** Waits until a check of one of the keys ends here, or a little while for one elsewhere. */
  private turn(keys: string[]): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        for (const key of keys) {
          const waiting = this.waiting.get(key);
          waiting?.delete(wake);
          if (waiting?.size === 0) this.waiting.delete(key);
        }
        resolve();
      };
      const timer = setTimeout(wake, TURN_LOOK_MS);
      for (const key of keys) {
        const waiting = this.waiting.get(key) ?? new Set();
        waiting.add(wake);
        this.waiting.set(key, waiting);
      }
    });
  }
}

/** An IPv6 address written out in full: eight groups of four hex digits. */
function fullIPv6(address: string): string[] {
  let text = address.toLowerCase().split('%')[0] ?? '';
  // A dotted IPv4 ending stands for the last two groups.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted !== null) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? front
      : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return groups.map((group) => group.padStart(4, '0'));
}

/** An address as the socket gives it, an IPv4 one mapped into IPv6 written as IPv4. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] ?? address;
}

/**
 * The network a client address belongs to, for counting its connections: an IPv4 address
 * itself, and the /64 of an IPv6 address, which one host (a phone, a home) is often given whole.
 */
export function clientNetwork(address: string): string {
  const plain = plainAddress(address);
  if (!isIPv6(plain)) return plain;
  return `${fullIPv6(plain).slice(0, 4).join(':')}::/64`;
}

/** The trusted proxies as a list an address is looked up in. */
export function proxyList(proxies: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of proxies) {
    const [address = '', prefix] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

type ConnectionLimits = Pick<
  Limits,
  | 'connectionsPerAddress'
  | 'connectionsPerNetwork'
  | 'connectionsMax'
  | 'connectionsReserve'
  | 'connectionsFew'
>;

/**
 * Closes a new connection at once when its client network holds its share already (an IPv4
 * address `connectionsPerAddress`, an IPv6 /64 `connectionsPerNetwork`), when
 * `connectionsMax` are open in all, or when the open ones reach into the reserve that only
 * networks holding fewer than `connectionsFew` may take: so that neither one client nor a few
 * can use up the process's descriptors and shut every other one out (0: no limit). A trusted
 * proxy carries every client's requests, and is held to the cap in all only.
 */
function capConnections(
  server: Server,
  limits: ConnectionLimits,
  trustedProxies: readonly string[] = [],
): void {
  const { connectionsPerAddress, connectionsPerNetwork, connectionsMax } = limits;
  if (connectionsMax > 0) server.maxConnections = connectionsMax;
  const unreserved =
    connectionsMax > 0
      ? Math.floor((connectionsMax * (100 - limits.connectionsReserve)) / 100)
      : Infinity;
  const proxies = proxyList(trustedProxies);
  const open = new Map<string, number>();
  let total = 0;
  server.on('connection', (socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    const ipv4 = isIPv4(address);
    if (proxies.check(address, ipv4 ? 'ipv4' : 'ipv6')) {
      total += 1;
      socket.once('close', () => {
        total -= 1;
      });
      return;
    }
    const network = clientNetwork(address);
    const held = open.get(network) ?? 0;
    const share = ipv4 ? connectionsPerAddress : connectionsPerNetwork;
    if ((share > 0 && held >= share) || (total >= unreserved && held >= limits.connectionsFew)) {
      socket.destroy();
      return;
    }
    open.set(network, held + 1);
    total += 1;
    socket.once('close', () => {
      total -= 1;
      const left = (open.get(network) ?? 1) - 1;
      if (left > 0) open.set(network, left);
      else open.delete(network);
    });
  });
}

/** The connection caps on the service's own server (see `capConnections`). */
export const connectionLimits = fp<ConnectionLimits & { trustedProxies: readonly string[] }>(
  async (app, { trustedProxies, ...limits }) => {
    for (const name of [
      'connectionsPerAddress',
      'connectionsPerNetwork',
      'connectionsMax',
      'connectionsReserve',
      'connectionsFew',
    ] as const) {
      if (!(Number.isSafeInteger(limits[name]) && limits[name] >= 0)) {
        throw new Error(`connectionLimits: ${name} must be a whole number, not ${limits[name]}`);
      }
    }
    capConnections(app.server, limits, trustedProxies);
  },
  { name: 'connection-limits' },
);
