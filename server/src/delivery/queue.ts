import type { DB } from '../db.js';
import type { FcmSender } from '../fcm/sender.js';
import type { PushMessage } from '../push.js';
import { newToken } from '../security.js';
import { subscriptionOf, type WebPushSender } from '../web-push/sender.js';
import { deliveryQueries, Recipient } from './queries.js';

/** What came of one shop message: the devices reached, by way, and what became of the others. */
export interface PushReport {
  /** Devices reached: `webPush`, `fcm` and `relay` together. */
  reached: number;
  /** Subscriptions whose push service took the message. */
  webPush: number;
  /** Native tokens that FCM took the message for. */
  fcm: number;
  /** Relay tokens with an open stream. */
  relay: number;
  /** Devices whose push service said they no longer exist (404, 410; FCM's UNREGISTERED): removed. */
  removed: number;
  /** Devices whose push service refused the message or did not answer. */
  failed: number;
  /** Native tokens not sent to, since the backend has no FCM settings. */
  unreachable: number;
}

/** A message on its way: how far it has come. */
export interface PushProgress extends PushReport {
  id: string;
  /** The shop's position (from 1). */
  shop: number;
  /** Registrations to go through (those that are on when the message starts). */
  total: number;
  /** Registrations gone through. */
  done: number;
  finished: boolean;
}

export interface DeliveryLimits {
  /** Requests to push services (Web Push and FCM together) in flight at once, every message together. */
  atOnce: number;
  /** Registrations read at a time. */
  pageSize: number;
  /** Failed or unanswered sends in a row after which a subscription is dropped. */
  failuresBeforeDrop: number;
}

export const DEFAULT_DELIVERY_LIMITS: DeliveryLimits = { atOnce: 16, pageSize: 200, failuresBeforeDrop: 3 };

/** What one shop message says, and its Web Push payload. */
export interface ShopMessage {
  shopId: number;
  shopPosition: number;
  title: string;
  message: string;
  /** The shop site's base address. */
  url: string;
  /** The Web Push payload (checked to fit). */
  payload: string;
}

export interface Senders {
  webPush: WebPushSender;
  /** Undefined without FCM settings. */
  fcm?: FcmSender;
  /** Writes the message on the open streams of these relay tokens; how many of them had one. */
  relay(tokens: string[], message: PushMessage): number;
}

/** How long a finished message's progress can still be asked for. */
const KEEP_FINISHED_MS = 10 * 60_000;

/**
 * Runs at most `size` tasks at once, the others waiting their turn in order. A task that must wait
 * (a try again after a while) calls `away`: its place goes to the next task meanwhile, and it takes
 * its turn again after the wait.
 */
class Slots {
  private busy = 0;
  private waiting: (() => void)[] = [];
  constructor(private size: number) {}

  async run<T>(task: (away: (ms: number) => Promise<void>) => Promise<T>): Promise<T> {
    await this.take();
    try {
      return await task(async (ms) => {
        this.give();
        try {
          await new Promise((resolve) => setTimeout(resolve, ms));
        } finally {
          await this.take();
        }
      });
    } finally {
      this.give();
    }
  }

  private take(): Promise<void> | undefined {
    if (this.busy < this.size) {
      this.busy++;
      return undefined;
    }
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  /** A place given up goes to the first one waiting, else it is free. */
  private give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy--;
  }
}

/**
 * Sends shop messages to their registrations: read from the index a page at a time, sent from one
 * queue with a bounded number of requests in flight, each message's progress kept to be asked for.
 */
export class PushDelivery {
  private readonly q: ReturnType<typeof deliveryQueries>;
  private readonly limits: DeliveryLimits;
  private readonly slots: Slots;
  private readonly jobs = new Map<string, { progress: PushProgress; finishedAt?: number; done: Promise<PushProgress> }>();
  private closing = false;

  constructor(
    db: DB,
    private readonly senders: Senders,
    limits: Partial<DeliveryLimits> = {},
    private readonly log: (line: string) => void = () => {},
  ) {
    this.q = deliveryQueries(db);
    this.limits = { ...DEFAULT_DELIVERY_LIMITS, ...limits };
    this.slots = new Slots(this.limits.atOnce);
  }

  /** Starts sending a message; its progress at once, and `done` when every registration has been gone through. */
  start(message: ShopMessage): { progress: PushProgress; done: Promise<PushProgress> } {
    this.forgetOld();
    const progress: PushProgress = {
      id: newToken(9),
      shop: message.shopPosition,
      total: this.q.count(message.shopId),
      done: 0,
      finished: false,
      ...emptyReport(),
    };
    const done = this.run(progress, message);
    const job = { progress, done };
    this.jobs.set(progress.id, job);
    void done.then(() => this.jobs.has(progress.id) && (this.jobs.get(progress.id)!.finishedAt = Date.now()));
    return job;
  }

  /** A message's progress, while it is sent and for a while after. */
  progress(id: string): PushProgress | undefined {
    return this.jobs.get(id)?.progress;
  }

  /** Stops reading registrations and sending; resolves once every message in flight has stopped. */
  async close(): Promise<void> {
    this.closing = true;
    this.senders.webPush.close();
    this.senders.fcm?.close();
    await Promise.allSettled([...this.jobs.values()].map((j) => j.done));
  }

  private forgetOld() {
    const now = Date.now();
    for (const [id, job] of this.jobs) if (job.finishedAt && now - job.finishedAt > KEEP_FINISHED_MS) this.jobs.delete(id);
  }

  private async run(p: PushProgress, m: ShopMessage): Promise<PushProgress> {
    // Each message keeps only so many of its sends waiting for the queue: the next page is read as they go.
    const window = this.limits.pageSize;
    const pending = new Set<Promise<void>>();
    let after = 0;
    try {
      while (!this.closing) {
        const page = this.q.page(m.shopId, after, this.limits.pageSize);
        if (!page.length) break;
        after = page[page.length - 1].id;
        const relayed = page.filter((r) => r.kind === 'relay');
        if (relayed.length) {
          p.relay += this.senders.relay(relayed.map((r) => r.token), { title: m.title, message: m.message, additionalData: { url: m.url } });
          p.done += relayed.length;
        }
        for (const r of page) {
          if (r.kind === 'relay') continue;
          if (r.kind === 'fcm' && !this.senders.fcm) {
            p.unreachable++;
            p.done++;
            continue;
          }
          while (pending.size >= window) await Promise.race(pending);
          const sent: Promise<void> = this.slots.run((away) => this.sendOne(p, r, m, away)).finally(() => pending.delete(sent));
          pending.add(sent);
        }
        p.total = Math.max(p.total, p.done + pending.size);
      }
      await Promise.all(pending);
    } catch (err) {
      this.log(`[push] invio interrotto: ${(err as Error).message}`);
    }
    p.reached = p.webPush + p.fcm + p.relay;
    p.total = p.done;
    p.finished = true;
    return p;
  }

  private async sendOne(p: PushProgress, r: Recipient, m: ShopMessage, away: (ms: number) => Promise<void>): Promise<void> {
    if (this.closing) return;
    try {
      if (r.kind === 'webpush') {
        const subscription = subscriptionOf(r.token);
        const outcome = subscription ? await this.senders.webPush.send(subscription, m.payload) : 'gone';
        if (this.closing) return;
        if (outcome === 'sent') {
          p.webPush++;
          this.q.reached(r.key);
        } else if (outcome === 'gone') {
          this.q.drop(r.key);
          p.removed++;
        } else if (outcome === 'busy') {
          // A push service that is busy or in trouble for a while drops none of its subscriptions.
          p.failed++;
        } else {
          p.failed++;
          // A subscription that keeps failing (a service that does not answer) stops holding every message up.
          this.q.failed(r.key, this.limits.failuresBeforeDrop);
        }
      } else {
        // FCM's waits before a try again leave the queue's place to the other devices.
        const outcome = await this.senders.fcm!.send(r.token, m.title, m.message, m.url, away);
        if (this.closing) return;
        if (outcome === 'sent') p.fcm++;
        else if (outcome === 'gone') {
          this.q.drop(r.key);
          p.removed++;
        } else p.failed++;
      }
    } finally {
      p.done++;
      p.reached = p.webPush + p.fcm + p.relay;
    }
  }
}

export function emptyReport(): PushReport {
  return { reached: 0, webPush: 0, fcm: 0, relay: 0, removed: 0, failed: 0, unreachable: 0 };
}

/** The counts of a finished message, without its progress. */
export function reportOf(p: PushProgress): PushReport {
  const { reached, webPush, fcm, relay, removed, failed, unreachable } = p;
  return { reached, webPush, fcm, relay, removed, failed, unreachable };
}
