import { TooManyRequests } from './http/errors.js';
import { HASH_THREADS } from './hash-threads.js';

export interface BackoffRule {
  /** Failures allowed before waiting starts. */
  free: number;
  /** First wait; each further failure doubles it, up to `maxMs`. */
  baseMs: number;
  maxMs: number;
  /** Failures are forgotten this long after the last one. */
  forgetMs: number;
}

interface Failures {
  count: number;
  last: number;
}

/** Counts failures per key and says how long a key must wait before its next attempt. */
export class Backoff {
  private entries = new Map<string, Failures>();

  constructor(
    private rule: BackoffRule,
    private maxKeys = 50_000,
    private now: () => number = Date.now,
  ) {}

  /** Milliseconds still to wait before this key may try again; 0 when it may. */
  waitMs(key: string): number {
    const e = this.current(key);
    if (!e || e.count < this.rule.free) return 0;
    const wait = Math.min(this.rule.baseMs * 2 ** (e.count - this.rule.free), this.rule.maxMs);
    return Math.max(0, e.last + wait - this.now());
  }

  failures(key: string): number {
    return this.current(key)?.count ?? 0;
  }

  /** Counts one attempt (a failure, or a check let through) against the key. */
  fail(key: string): void {
    const e = this.current(key) ?? { count: 0, last: 0 };
    e.count++;
    e.last = this.now();
    this.entries.delete(key);
    this.entries.set(key, e); // newest last, so trimming drops the oldest
    if (this.entries.size > this.maxKeys) this.trim();
  }

  /** Takes back one attempt counted by `fail` (a check that turned out right, or never ran). */
  refund(key: string): void {
    const e = this.current(key);
    if (!e) return;
    if (--e.count <= 0) this.entries.delete(key);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private current(key: string): Failures | undefined {
    const e = this.entries.get(key);
    if (e && this.now() - e.last > this.rule.forgetMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private trim() {
    for (const [key, e] of this.entries) {
      if (this.entries.size <= this.maxKeys * 0.9) break;
      if (this.now() - e.last > this.rule.forgetMs || this.entries.size > this.maxKeys) this.entries.delete(key);
    }
  }
}

interface Waiting {
  priority: boolean;
  start(): void;
  refuse(err: Error): void;
}

/**
 * Runs at most `slots` password hashes at once and keeps at most `queue` waiting; beyond that a
 * request is refused at once. A priority request (a known address) goes ahead of the others and,
 * when the queue is full, takes the place of the newest other one.
 */
export class HashGate {
  private running = 0;
  private waiting: Waiting[] = [];

  constructor(
    private slots: number,
    private queue: number,
  ) {}

  run<T>(task: () => Promise<T>, priority = false): Promise<T> {
    if (this.running < this.slots) return this.exec(task);
    if (this.waiting.length >= this.queue) {
      const victim = priority ? this.lastIndex((w) => !w.priority) : -1;
      if (victim < 0) return Promise.reject(busy());
      this.waiting.splice(victim, 1)[0].refuse(busy());
    }
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = {
        priority,
        start: () => this.exec(task).then(resolve, reject),
        refuse: reject,
      };
      const at = priority ? this.waiting.findIndex((w) => !w.priority) : -1;
      if (at < 0) this.waiting.push(entry);
      else this.waiting.splice(at, 0, entry);
    });
  }

  private async exec<T>(task: () => Promise<T>): Promise<T> {
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.waiting.shift()?.start();
    }
  }

  private lastIndex(test: (w: Waiting) => boolean): number {
    for (let i = this.waiting.length - 1; i >= 0; i--) if (test(this.waiting[i])) return i;
    return -1;
  }
}

const busy = () => new TooManyRequests('Il server è occupato: riprova tra poco.', 'too_busy', 1);

/** The key of a client address: IPv4 as is, IPv6 by its /64 network. */
export function addressKey(ip: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return v4[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g || '0').join(':')}::/64`;
}

export interface GuardLimits {
  /** Failed password checks per client address. */
  address: BackoffRule;
  /**
   * Checks of an account from addresses that never signed in to it, counted when each is let
   * through (a right password takes its count back): the allowance all such addresses share.
   */
  account: BackoffRule;
  /**
   * Checks of an account from one address that never signed in to it, counted the same way: each
   * such address has this allowance of its own, used before the shared one, so that guesses from
   * elsewhere never leave the customer on a new address without a try.
   */
  newAddress: BackoffRule;
  /** Password checks of one address running at once. */
  perAddressInFlight: number;
  /** Password hashes running at once (one per hash thread by default). */
  hashSlots: number;
  hashQueue: number;
}

export const DEFAULT_LIMITS: GuardLimits = {
  address: { free: 20, baseMs: 1000, maxMs: 15 * 60_000, forgetMs: 15 * 60_000 },
  account: { free: 5, baseMs: 1000, maxMs: 15 * 60_000, forgetMs: 15 * 60_000 },
  newAddress: { free: 2, baseMs: 15 * 60_000, maxMs: 15 * 60_000, forgetMs: 15 * 60_000 },
  perAddressInFlight: 8,
  hashSlots: HASH_THREADS,
  hashQueue: 32,
};

const KNOWN_FOR_MS = 30 * 24 * 3600_000;

/** One password check let through by the guard: exactly one of its outcomes counts, the first told. */
export interface Admission {
  /** The password was right. */
  passed(): void;
  /** The password was wrong. */
  failed(): void;
  /** No password was checked after all (the hash gate refused). */
  dropped(): void;
}

/**
 * What every password check goes through: back-off per address on failures; for an account, from
 * addresses that never signed in to it, a small allowance per address and one shared by all of them,
 * both counted when a check is let through (so checks running at once count too) and given back
 * when the password is right; a cap on the checks one address runs at once; the gate on hashes in
 * flight. A sign-in to an account takes nothing back from what others used up.
 */
export class PasswordGuard {
  private byAddress: Backoff;
  private byAccount: Backoff;
  private byNewAddress: Backoff;
  private inFlight = new Map<string, number>();
  /** Addresses that signed in to an account: "account\naddress" -> when. */
  private known = new Map<string, number>();
  /** Addresses with a successful sign-in: address -> when. */
  private knownAddresses = new Map<string, number>();
  readonly gate: HashGate;

  constructor(private limits: GuardLimits = DEFAULT_LIMITS) {
    this.byAddress = new Backoff(limits.address);
    this.byAccount = new Backoff(limits.account);
    this.byNewAddress = new Backoff(limits.newAddress);
    this.gate = new HashGate(limits.hashSlots, limits.hashQueue);
  }

  /** Lets one password check of `account` from `address` through, or throws a 429. */
  admit(address: string, account: string): Admission {
    const acct = accountKey(account);
    const pair = `${acct}\n${address}`;
    const addressWait = this.byAddress.waitMs(address);
    if (addressWait > 0) throw tooManyAttempts(addressWait);
    // From an address new to the account: its own allowance first, then the shared one.
    let charged: Backoff | undefined;
    let chargedKey = '';
    if (!this.isKnown(acct, address)) {
      const ownWait = this.byNewAddress.waitMs(pair);
      const sharedWait = ownWait > 0 ? this.byAccount.waitMs(acct) : 0;
      if (ownWait > 0 && sharedWait > 0) throw tooManyAttempts(Math.min(ownWait, sharedWait));
      [charged, chargedKey] = ownWait > 0 ? [this.byAccount, acct] : [this.byNewAddress, pair];
    }
    const running = this.inFlight.get(address) ?? 0;
    if (running >= this.limits.perAddressInFlight) {
      throw new TooManyRequests('Troppe richieste insieme: riprova tra poco.', 'too_many_requests', 1);
    }
    this.inFlight.set(address, running + 1);
    charged?.fail(chargedKey);

    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      const n = (this.inFlight.get(address) ?? 1) - 1;
      if (n > 0) this.inFlight.set(address, n);
      else this.inFlight.delete(address);
      outcome();
    };
    return {
      passed: () =>
        settle(() => {
          charged?.refund(chargedKey);
          remember(this.known, pair);
          remember(this.knownAddresses, address);
        }),
      failed: () => settle(() => this.byAddress.fail(address)),
      dropped: () => settle(() => charged?.refund(chargedKey)),
    };
  }

  /** Whether hashes for this address go ahead of others: it signed in before and has not failed since. */
  hasPriority(address: string): boolean {
    const at = this.knownAddresses.get(address);
    return at !== undefined && Date.now() - at < KNOWN_FOR_MS && this.byAddress.failures(address) === 0;
  }

  /** Runs a password hash through the gate. */
  hash<T>(task: () => Promise<T>, address?: string): Promise<T> {
    return this.gate.run(task, address !== undefined && this.hasPriority(address));
  }

  private isKnown(account: string, address: string): boolean {
    const at = this.known.get(`${account}\n${address}`);
    return at !== undefined && Date.now() - at < KNOWN_FOR_MS;
  }
}

const tooManyAttempts = (waitMs: number) =>
  new TooManyRequests('Troppi tentativi non riusciti: riprova più tardi.', 'too_many_attempts', Math.ceil(waitMs / 1000));

const accountKey = (account: string) => account.trim().toLowerCase();

function remember(map: Map<string, number>, key: string, max = 50_000) {
  map.delete(key);
  map.set(key, Date.now());
  if (map.size > max) for (const k of map.keys()) {
    map.delete(k);
    if (map.size <= max * 0.9) break;
  }
}
