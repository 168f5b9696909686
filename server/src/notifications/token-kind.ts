import { subscriptionOf } from '../web-push/sender.js';

/** How a registered token is reached: a browser's subscription, a relay's stream, or a native app's FCM token. */
export type TokenKind = 'webpush' | 'relay' | 'fcm';

/** A token as it is kept: its kind, the text it is reached by, and the key that is unique per shop. */
export interface KeptToken {
  kind: TokenKind;
  /** A subscription's canonical JSON (`endpoint` and `keys`), else the token as given. */
  token: string;
  /** A subscription's endpoint, else the token: one device is registered once with a shop. */
  key: string;
}

/** What an FCM registration token (Android, and iOS through Firebase) is made of. */
const NATIVE_TOKEN = /^[A-Za-z0-9_:.-]{20,2048}$/;

/**
 * A registered token's kind: a browser's subscription (JSON with `endpoint` and `keys`), a token the
 * relay issued, else a native token of the registration's device; undefined for anything else.
 */
export function keptToken(token: string, device: string, relayIssued: (token: string) => boolean): KeptToken | undefined {
  if (token.startsWith('{')) return canonicalSubscription(token);
  if (relayIssued(token)) return { kind: 'relay', token, key: token };
  if ((device === 'android' || device === 'ios') && NATIVE_TOKEN.test(token)) return { kind: 'fcm', token, key: token };
  return undefined;
}

/**
 * A subscription in the one form it is kept in, whatever JSON text the browser gave it in: its
 * endpoint (as a URL reads it) and its two keys.
 */
export function canonicalSubscription(text: string): KeptToken | undefined {
  const subscription = subscriptionOf(text);
  if (!subscription) return undefined;
  const endpoint = new URL(subscription.endpoint).href;
  const { p256dh, auth } = subscription.keys;
  return { kind: 'webpush', token: JSON.stringify({ endpoint, keys: { p256dh, auth } }), key: endpoint };
}
