/// <reference path="./web-push-lib.d.ts" />
import { PushSubscription, sendNotification, WebPushError } from 'web-push';
import type { VapidKeys } from './keys.js';

/**
 * The push services of the browsers that the backend sends to by default: Chromium's, Firefox's,
 * Safari's and Edge's. An entry that starts with "." takes every host under it.
 */
export const KNOWN_PUSH_SERVICES = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'web.push.apple.com', '.notify.windows.com'];

/** The most a push message's payload may take: 4096 bytes of body less the aes128gcm header (86) and the record's tag and delimiter (17). */
export const PAYLOAD_MAX_BYTES = 4096 - 86 - 17;

export interface WebPushOptions {
  keys: VapidKeys;
  /** The sender's contact for the push services: a mailto: or https address. */
  subject: string;
  /** Hosts of the push services that a subscription may name (see KNOWN_PUSH_SERVICES). */
  services: string[];
  /** How long a push service keeps a message for a device that is offline, in seconds. */
  ttlSeconds: number;
  /** How long one push service may take to answer. */
  timeoutMs: number;
}

export const DEFAULT_TTL_SECONDS = 24 * 3600;
const DEFAULT_TIMEOUT_MS = 10_000;
/** Push services asked at the same time. */
const AT_ONCE = 8;

/** What came of sending to one subscription: `gone` when its push service says it no longer exists. */
export type Delivery = 'sent' | 'gone' | 'failed';

export interface DeliveryReport {
  sent: number;
  /** Subscriptions whose push service answered 404 or 410: they have been removed. */
  removed: number;
  failed: number;
}

/**
 * A registered token that is a browser's push subscription (its JSON: an https `endpoint`, the
 * `p256dh` key of the browser and its `auth` secret, base64url); undefined for any other token,
 * such as a relay's.
 */
export function subscriptionOf(token: string): PushSubscription | undefined {
  if (!token.startsWith('{')) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return undefined;
  }
  const record = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  const endpoint = record?.endpoint;
  const p256dh = record?.keys?.p256dh;
  const auth = record?.keys?.auth;
  if (typeof endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return undefined;
  const point = base64UrlBytes(p256dh);
  if (point?.length !== 65 || point[0] !== 4 || base64UrlBytes(auth)?.length !== 16) return undefined;
  return { endpoint, keys: { p256dh, auth } };
}

function base64UrlBytes(text: string): Buffer | undefined {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : undefined;
}

/** Whether the subject names a contact as the push services want it: a mailto: or https address. */
function validSubject(subject: string): boolean {
  try {
    const url = new URL(subject);
    return (url.protocol === 'mailto:' && url.pathname.includes('@')) || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Sends push messages to browsers' subscriptions through their push services (RFC 8030): each
 * body encrypted for its subscription (RFC 8291, aes128gcm), with a TTL, and signed with the
 * backend's VAPID key for the endpoint's origin (RFC 8292). Only the push services named in
 * `services` are ever asked, over https: a subscription is the customer's text, and the backend
 * sends nowhere else on its word.
 */
export class WebPushSender {
  private readonly options: WebPushOptions;

  constructor(options: Omit<WebPushOptions, 'ttlSeconds' | 'timeoutMs'> & Partial<WebPushOptions>) {
    this.options = { ttlSeconds: DEFAULT_TTL_SECONDS, timeoutMs: DEFAULT_TIMEOUT_MS, ...options };
    if (!validSubject(this.options.subject)) {
      throw new Error(`Contatto per le notifiche non valido (PUSH_SUBJECT): ${this.options.subject}. Serve un indirizzo mailto: o https.`);
    }
  }

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  /** Whether the backend sends to this endpoint: https, on a host of one of the push services it knows. */
  allows(endpoint: string): boolean {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return false;
    }
    if (url.protocol !== 'https:') return false;
    const host = url.hostname.toLowerCase();
    return this.options.services.some((entry) => {
      const service = entry.trim().toLowerCase();
      return service.startsWith('.') ? host.endsWith(service) && host.length > service.length : host === service;
    });
  }

  /** Sends one message to one subscription. */
  async send(subscription: PushSubscription, payload: string): Promise<Delivery> {
    if (!this.allows(subscription.endpoint)) return 'failed';
    const { keys, subject, ttlSeconds, timeoutMs } = this.options;
    try {
      await sendNotification(subscription, payload, {
        TTL: ttlSeconds,
        contentEncoding: 'aes128gcm',
        vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        timeout: timeoutMs,
      });
      return 'sent';
    } catch (err) {
      if (err instanceof WebPushError && (err.statusCode === 404 || err.statusCode === 410)) return 'gone';
      return 'failed';
    }
  }

  /**
   * Sends one message to each token that is a subscription (other tokens are left alone), a few
   * push services at a time; `removeGone` is told of each subscription that no longer exists.
   */
  async deliver(tokens: string[], payload: string, removeGone: (token: string) => void): Promise<DeliveryReport> {
    const report: DeliveryReport = { sent: 0, removed: 0, failed: 0 };
    const queue = tokens.flatMap((token) => {
      const subscription = subscriptionOf(token);
      return subscription ? [{ token, subscription }] : [];
    });
    const worker = async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const outcome = await this.send(next.subscription, payload);
        if (outcome === 'sent') report.sent++;
        else if (outcome === 'gone') {
          removeGone(next.token);
          report.removed++;
        } else report.failed++;
      }
    };
    await Promise.all(Array.from({ length: Math.min(AT_ONCE, queue.length) }, worker));
    return report;
  }
}

/** A tap on the notification brings the app forward, or opens it (the app's service worker acts on this). */
const TAP_BRINGS_APP_FORWARD = { onActionClick: { default: { operation: 'focusLastFocusedOrOpen' } } };

/**
 * The payload of a shop's message for a browser: the system notification's title, text and icon,
 * and the shop's address; undefined when it would not fit in one push message.
 */
export function webPushPayload(title: string, message: string, shopUrl: string, icon: string | undefined): string | undefined {
  const payload = JSON.stringify({
    notification: { title, body: message, ...(icon ? { icon } : {}), data: TAP_BRINGS_APP_FORWARD },
    additionalData: { url: shopUrl },
  });
  return Buffer.byteLength(payload) <= PAYLOAD_MAX_BYTES ? payload : undefined;
}
