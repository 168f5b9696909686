/// <reference path="./web-push-lib.d.ts" />
import type { Agent } from 'node:https';
import { generateRequestDetails, PushSubscription } from 'web-push';
import { DEFAULT_OUTGOING_LIMITS, OutgoingLimits, postHttps, pushAgent } from '../delivery/https.js';
import type { VapidKeys } from './keys.js';

/**
 * The push services of the browsers that the backend sends to by default: Chromium's, Firefox's,
 * Safari's and Edge's. An entry that starts with "." takes every host under it; an entry `host:port`
 * takes that one port of the host and `host:*` every port of it (a push service of this machine's, for
 * tests), where any other entry takes only https's own (443).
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
  /** How long a push service may take to accept the connection, and to answer in all. */
  limits: OutgoingLimits;
}

export const DEFAULT_TTL_SECONDS = 24 * 3600;

/** What came of sending to one subscription: `gone` when its push service says it no longer exists. */
export type Delivery = 'sent' | 'gone' | 'failed';

/** A Web Push send may also find its push service `busy` (429, 5xx): the service's trouble, not the subscription's. */
export type WebPushDelivery = Delivery | 'busy';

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
  private readonly agent: Agent = pushAgent();

  constructor(options: Omit<WebPushOptions, 'ttlSeconds' | 'limits'> & Partial<WebPushOptions>) {
    this.options = { ttlSeconds: DEFAULT_TTL_SECONDS, limits: DEFAULT_OUTGOING_LIMITS, ...options };
    if (!validSubject(this.options.subject)) {
      throw new Error(`Contatto per le notifiche non valido (PUSH_SUBJECT): ${this.options.subject}. Serve un indirizzo mailto: o https.`);
    }
  }

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  /**
   * Whether the backend sends to this endpoint: https, on a host of one of the push services it knows,
   * on https's own port unless the service's entry names another.
   */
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
      if (service.startsWith('.')) return url.port === '' && host.endsWith(service) && host.length > service.length;
      if (service.endsWith(':*')) return host === service.slice(0, -2);
      return url.port === '' ? host === service : url.host === service;
    });
  }

  /**
   * Sends one message to one subscription, within the time limits; `gone` when its push service says
   * it no longer exists, `busy` when it asks to be tried later (429) or is in trouble (5xx).
   */
  async send(subscription: PushSubscription, payload: string): Promise<WebPushDelivery> {
    if (!this.allows(subscription.endpoint)) return 'failed';
    const { keys, subject, ttlSeconds, limits } = this.options;
    const details = generateRequestDetails(subscription, payload, {
      TTL: ttlSeconds,
      contentEncoding: 'aes128gcm',
      vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
    });
    try {
      const answer = await postHttps(details.endpoint, details.headers, details.body ?? '', limits, this.agent);
      if (answer.status >= 200 && answer.status < 300) return 'sent';
      if (answer.status === 404 || answer.status === 410) return 'gone';
      return answer.status === 429 || answer.status >= 500 ? 'busy' : 'failed';
    } catch {
      return 'failed';
    }
  }

  /** Closes the kept-alive connections. */
  close(): void {
    this.agent.destroy();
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
