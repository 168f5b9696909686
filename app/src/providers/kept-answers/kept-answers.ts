import { Injectable, inject, signal } from '@angular/core';
import { KeptKey, OfflineStore } from '../../platform/offline-store';
import { GlobalVariablesProvider } from '../global-variables/global-variables';
import { isRecord } from '../records/records';
import type { PagedAnswer } from '../request/request-convention';

/** At most this many answers are kept, of every account and shop together; the oldest go first. */
export const KEPT_LIMIT = 120;
/** An answer longer than this (as JSON text) is not kept. */
export const KEPT_MAX_CHARS = 2_000_000;

/**
 * The parts of an open shop whose last answer is kept: its options, the next appointment, the first
 * page of each kind of post, the bookings, the points of sale, the product categories and the first
 * page of each category's products ("prodotti:" and the category).
 */
export type KeptPart =
  | 'options'
  | 'appuntamento'
  | 'news'
  | 'eventi'
  | 'promozioni'
  | 'prenotazioni'
  | 'punti_vendita'
  | 'categorie_prodotti'
  | `prodotti:${string}`;

const SEPARATOR = '\n';

/** Whose an answer is: the customer signed in and the shop open when it was asked for. */
export interface KeptOwner {
  account: string | undefined;
  shop: string | undefined;
}

function keyOf(account: string, shop: string, part: string): string {
  return [account, shop, part].join(SEPARATOR);
}

function partsOf(key: string): [account: string, shop: string] {
  const [account = '', shop = ''] = key.split(SEPARATOR);
  return [account, shop];
}

/** A kept time is a moment between 2000 and now (a little ahead is allowed for a clock that moved). */
function keptTime(value: unknown, now: number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 946_684_800_000 && value <= now + 86_400_000
    ? value
    : undefined;
}

/** A kept page of a list as a fresh one comes: its answer, and a number of pages from 1 up. */
export function keptPage(value: unknown): PagedAnswer | undefined {
  if (!isRecord(value) || value['answer'] === undefined || value['answer'] === false) return undefined;
  const pages = value['pages'];
  return {
    answer: value['answer'],
    pages: typeof pages === 'number' && Number.isSafeInteger(pages) && pages >= 1 && pages < 1e9 ? pages : 1,
  };
}

/** A kept answer of a request that is not paged, as it came. */
function asItCame(value: unknown): unknown {
  return value === undefined || value === null || value === false ? undefined : value;
}

/**
 * The last answers of the open shop's screens, kept on the device per account and shop, so that the
 * shop reads without a network. A screen asks through `through`: a fresh answer is shown and kept;
 * without one, the kept answer of the last time is given instead, and `since` says when it was kept.
 * A kept answer comes back checked only in its shape here: the screen checks its records as it checks
 * a fresh answer's. Nothing of the password is ever kept.
 */
@Injectable({ providedIn: 'root' })
export class KeptAnswers {
  private readonly store = inject(OfflineStore);
  private readonly globals = inject(GlobalVariablesProvider);

  /** When the answer shown in place of a fresh one was kept, by shop and part. */
  private readonly recalled = signal<ReadonlyMap<string, number>>(new Map());
  /** The writes so far, one after another, so that trimming sees every record. */
  private writing: Promise<void> = Promise.resolve();

  /**
   * Asks `request`; an answer (anything but false) is kept for the signed-in customer and the open
   * shop and given back. Without one, the kept answer, passed through `check` (a page's shape for a
   * paged list), or false when none is kept or it does not pass.
   */
  through(part: KeptPart, request: () => Promise<unknown>): Promise<unknown>;
  through<T>(part: KeptPart, request: () => Promise<T | false>, check: (kept: unknown) => T | undefined): Promise<T | false>;
  async through(part: KeptPart, request: () => Promise<unknown>, check?: (kept: unknown) => unknown): Promise<unknown> {
    const owner: KeptOwner = { account: this.globals.cellulare, shop: this.globals.host };
    return this.settle(owner, part, await request().catch(() => false), check);
  }

  /**
   * `through` for an answer already asked for: `owner` is whose it is (the customer signed in and the
   * shop open when it was asked, which may have changed since).
   */
  async settle(owner: KeptOwner, part: KeptPart, answer: unknown, check: (kept: unknown) => unknown = asItCame): Promise<unknown> {
    const { account, shop } = owner;
    if (!account || !shop) {
      return answer;
    }
    const key = keyOf(account, shop, part);
    if (answer !== false && answer !== undefined && answer !== null) {
      this.note(shop, part, undefined);
      this.keep(account, key, answer);
      return answer;
    }
    const kept = await this.store.get(key).catch(() => undefined);
    const at = keptTime(kept?.keptAt, Date.now());
    const value = kept !== undefined && kept.key === key && at !== undefined ? check(kept.value) : undefined;
    if (value === undefined || this.globals.cellulare !== account) {
      return false;
    }
    this.note(shop, part, at);
    return value;
  }

  /**
   * When the oldest of the answers shown for these parts of the open shop was kept; undefined while
   * every one of them is fresh. A signal read: it follows the answers as they come.
   */
  since(parts: readonly KeptPart[]): number | undefined {
    const shop = this.globals.host ?? '';
    const recalled = this.recalled();
    const times = parts.map((part) => recalled.get(keyOf('', shop, part))).filter((at): at is number => at !== undefined);
    return times.length > 0 ? Math.min(...times) : undefined;
  }

  /** The shop at `url` was removed: nothing of it is kept any more, for any account. */
  forgetShop(url: string): Promise<void> {
    return this.queue(async () => {
      const keys = await this.store.keys();
      await this.store.remove(keys.filter(({ key }) => partsOf(key)[1] === url).map(({ key }) => key));
    });
  }

  /** Everything kept goes (signing out, a lost password). */
  forget(): Promise<void> {
    this.recalled.set(new Map());
    return this.queue(() => this.store.clear());
  }

  private note(shop: string, part: string, at: number | undefined): void {
    const id = keyOf('', shop, part);
    if (this.recalled().get(id) === at) return;
    this.recalled.update((map) => {
      const next = new Map(map);
      if (at === undefined) next.delete(id);
      else next.set(id, at);
      return next;
    });
  }

  private keep(account: string, key: string, value: unknown): void {
    let size: number;
    try {
      size = JSON.stringify(value)?.length ?? 0;
    } catch {
      return;
    }
    if (size > KEPT_MAX_CHARS) return;
    const keptAt = Date.now();
    void this.queue(async () => {
      // Signed out (or another customer signed in) while the answer was coming: it is not theirs to keep.
      if (this.globals.cellulare !== account) return;
      await this.store.put({ key, value, keptAt });
      await this.store.remove(surplus(await this.store.keys(), account));
    });
  }

  private queue(task: () => Promise<void>): Promise<void> {
    const run = this.writing.then(task);
    this.writing = run.catch(() => undefined);
    return run.catch(() => undefined);
  }
}

/** The keys to drop: every other account's, then the oldest beyond the limit. */
function surplus(keys: readonly KeptKey[], account: string): string[] {
  const others = keys.filter(({ key }) => partsOf(key)[0] !== account);
  const own = keys.filter(({ key }) => partsOf(key)[0] === account).sort((a, b) => a.keptAt - b.keptAt);
  return [...others, ...own.slice(0, Math.max(0, own.length - KEPT_LIMIT))].map(({ key }) => key);
}
