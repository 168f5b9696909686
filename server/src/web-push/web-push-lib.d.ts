// The parts of the `web-push` library (4.x, which ships no types) that the backend uses.
declare module 'web-push' {
  import type { Agent } from 'node:https';

  // The shape that subscriptionOf builds from a registered token, once it has checked that
  // `p256dh` decodes to 65 bytes starting with 4 and `auth` to 16.
  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }

  export interface SendOptions {
    TTL?: number;
    vapidDetails?: { subject: string; publicKey: string; privateKey: string };
    contentEncoding?: 'aes128gcm' | 'aesgcm';
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    topic?: string;
    headers?: Record<string, string>;
    agent?: Agent;
    timeout?: number;
  }

  export interface SendResult {
    statusCode: number;
    body: string;
    headers: Record<string, string | string[] | undefined>;
  }

  export class WebPushError extends Error {
    statusCode: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
    endpoint: string;
  }

  export function sendNotification(subscription: PushSubscription, payload?: string | Buffer | null, options?: SendOptions): Promise<SendResult>;
  export interface RequestDetails {
    method: 'POST';
    endpoint: string;
    headers: Record<string, string | number>;
    /**
     * Null when there is no payload to encrypt; the sender then posts an empty string in its
     * place.
     */
    body: Buffer | null;
  }

  // Encrypts and signs but opens no connection, so the sender can post the result itself through
  // its own agent and time limits.
  export function generateRequestDetails(subscription: PushSubscription, payload?: string | Buffer | null, options?: SendOptions): RequestDetails;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
