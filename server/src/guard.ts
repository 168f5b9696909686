import { TooManyRequests } from './http/errors.js';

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

  fail(key: string): void {
    const e = this.current(key) ?? { count: 0, last: 0 };
    e.count++;
    e.last = this.now();
    this.entries.delete(key);
    this.entries.set(key, e); // newest last, so trimming drops the oldest
    if (this.entries.size > this.maxKeys) this.trim();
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
  /** Failed password checks per account, from addresses that never signed in to it. */
  account: BackoffRule;
  /** Password checks of one address running at once. */
  perAddressInFlight: number;
  hashSlots: number;
  hashQueue: number;
}

export const DEFAULT_LIMITS: GuardLimits = {
  address: { free: 20, baseMs: 1000, maxMs: 15 * 60_000, forgetMs: 15 * 60_000 },
  account: { free: 5, baseMs: 1000, maxMs: 15 * 60_000, forgetMs: 15 * 60_000 },
  perAddressInFlight: 8,
  hashSlots: 4,
  hashQueue: 32,
};

const KNOWN_FOR_MS = 30 * 24 * 3600_000;

/**
 * What every password check goes through: back-off per address and per account on failures (never on
 * successes), a cap on the checks one address runs at once, and the gate on hashes in flight.
 */
export class PasswordGuard {
  private byAddress: Backoff;
  private byAccount: Backoff;
  private inFlight = new Map<string, number>();
  /** Addresses that signed in to an account: "account\naddress" -> when. */
  private known = new Map<string, number>();
  /** Addresses with a successful sign-in: address -> when. */
  private knownAddresses = new Map<string, number>();
  readonly gate: HashGate;

  constructor(private limits: GuardLimits = DEFAULT_LIMITS) {
    this.byAddress = new Backoff(limits.address);
    this.byAccount = new Backoff(limits.account);
    this.gate = new HashGate(limits.hashSlots, limits.hashQueue);
  }

  /**
   * Admits one password check of `account` from `address`, or throws a 429. The returned function
   * must be called when the check is over.
   */
  admit(address: string, account: string): () => void {
    const acct = accountKey(account);
    const wait = Math.max(this.byAddress.waitMs(address), this.isKnown(acct, address) ? 0 : this.byAccount.waitMs(acct));
    if (wait > 0) {
      throw new TooManyRequests('Troppi tentativi non riusciti: riprova più tardi.', 'too_many_attempts', Math.ceil(wait / 1000));
    }
    const running = this.inFlight.get(address) ?? 0;
    if (running >= this.limits.perAddressInFlight) {
      throw new TooManyRequests('Troppe richieste insieme: riprova tra poco.', 'too_many_requests', 1);
    }
    this.inFlight.set(address, running + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const n = (this.inFlight.get(address) ?? 1) - 1;
      if (n > 0) this.inFlight.set(address, n);
      else this.inFlight.delete(address);
    };
  }

  failed(address: string, account: string): void {
    this.byAddress.fail(address);
    this.byAccount.fail(accountKey(account));
  }

  succeeded(address: string, account: string): void {
    const acct = accountKey(account);
    this.byAccount.clear(acct);
    remember(this.known, `${acct}\n${address}`);
    remember(this.knownAddresses, address);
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

const accountKey = (account: string) => account.trim().toLowerCase();

function remember(map: Map<string, number>, key: string, max = 50_000) {
  map.delete(key);
  map.set(key, Date.now());
  if (map.size > max) for (const k of map.keys()) {
    map.delete(k);
    if (map.size <= max * 0.9) break;
  }
}
