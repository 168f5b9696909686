import { readFileSync } from 'node:fs';
import type { Agent } from 'node:https';
import { isIP } from 'node:net';
import { JWT } from 'google-auth-library';
import { DEFAULT_OUTGOING_LIMITS, OutgoingLimits, postHttps, pushAgent, Unanswered } from '../delivery/https.js';
import type { Delivery } from '../web-push/sender.js';

// Sending to the native apps' tokens through FCM's HTTP v1 API (Android directly, iOS through the
// APNs key the network uploaded to its Firebase project).

export const FCM_ENDPOINT = 'https://fcm.googleapis.com';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
/** The Android notification channel the app's messages are shown on. */
export const ANDROID_CHANNEL = 'negozi';
const TTL_SECONDS = 24 * 3600;

/** The settings as given (FCM_PROJECT, FCM_CREDENTIALS, FCM_ENDPOINT, FCM_BEARER). */
export interface FcmSettingsInput {
  project?: string;
  /** Path of the service account's key file. */
  credentials?: string;
  endpoint?: string;
  /** A fixed bearer token sent instead of the key's access tokens. */
  bearer?: string;
}

/** A service account's key, as far as signing for access tokens needs it. */
interface ServiceAccountKey {
  client_email: string;
  private_key: string;
}

/** The sender's settings, checked. */
export interface FcmSettings {
  project: string;
  endpoint: string;
  /** Where the access tokens come from: a fixed bearer token, or the service account's key. */
  auth: { bearer: string } | { key: ServiceAccountKey };
}

const settingError = (name: string, why: string) => new Error(`${name}: ${why}`);

/**
 * The FCM sender's settings, or undefined when none is given (native tokens are then not reachable).
 * The key file is read here, once; neither it nor the bearer token ever appears in a message. The
 * endpoint is https on Google's FCM host; a loopback host (a stand-in or a gateway on this machine)
 * only with a fixed bearer token, so that the key's access tokens never go anywhere but to Google.
 */
export function fcmSettings(input: FcmSettingsInput): FcmSettings | undefined {
  const { project, credentials, bearer } = input;
  if (!project && !credentials && !bearer && !input.endpoint) return undefined;
  if (!project) throw settingError('FCM_PROJECT', 'manca l’identificativo del progetto Firebase');
  if (!/^[a-z][a-z0-9-]{4,61}[a-z0-9]$/.test(project)) throw settingError('FCM_PROJECT', `identificativo di progetto non valido: ${project}`);
  if (!credentials === !bearer) throw settingError('FCM_CREDENTIALS', 'serve il file della chiave dell’account di servizio (o FCM_BEARER, non entrambi)');
  if (bearer !== undefined && !/^[\x21-\x7e]{1,4096}$/.test(bearer)) throw settingError('FCM_BEARER', 'token non valido');

  const endpoint = (input.endpoint || FCM_ENDPOINT).replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw settingError('FCM_ENDPOINT', `indirizzo non valido: ${endpoint}`);
  }
  const loopback = url.hostname === 'localhost' || isLoopbackAddress(url.hostname.replace(/^\[|\]$/g, ''));
  if (url.protocol !== 'https:' || url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw settingError('FCM_ENDPOINT', `serve un indirizzo https senza percorso: ${endpoint}`);
  }
  if (url.host !== 'fcm.googleapis.com' && !(loopback && bearer)) {
    throw settingError('FCM_ENDPOINT', `solo ${FCM_ENDPOINT} (o un indirizzo di questa macchina, con FCM_BEARER): ${endpoint}`);
  }
  return { project, endpoint: url.origin, auth: bearer ? { bearer } : { key: readKey(credentials!) } };
}

function isLoopbackAddress(host: string): boolean {
  if (isIP(host) === 4) return host.startsWith('127.');
  return isIP(host) === 6 && host === '::1';
}

function readKey(path: string): ServiceAccountKey {
  let key: Partial<ServiceAccountKey>;
  try {
    key = JSON.parse(readFileSync(path, 'utf8')) as Partial<ServiceAccountKey>;
  } catch {
    throw settingError('FCM_CREDENTIALS', `file della chiave non leggibile: ${path}`);
  }
  if (typeof key.client_email !== 'string' || typeof key.private_key !== 'string') {
    throw settingError('FCM_CREDENTIALS', `il file non è la chiave di un account di servizio: ${path}`);
  }
  return { client_email: key.client_email, private_key: key.private_key };
}

/** One shop message for one native token, as FCM's HTTP v1 API takes it. */
export function fcmMessage(token: string, title: string, body: string, url: string, now = Date.now()) {
  return {
    message: {
      token,
      notification: { title, body },
      data: { url },
      android: { ttl: `${TTL_SECONDS}s`, priority: 'high', notification: { channel_id: ANDROID_CHANNEL, sound: 'default' } },
      apns: {
        headers: { 'apns-expiration': String(Math.floor(now / 1000) + TTL_SECONDS), 'apns-push-type': 'alert', 'apns-priority': '10' },
        payload: { aps: { sound: 'default' } },
      },
    },
  };
}

export interface FcmSenderOptions {
  limits: OutgoingLimits;
  /** Tries of one message while FCM answers 429 or 5xx (or not at all). */
  attempts: number;
  /** The first wait before trying again; it doubles each time. */
  retryDelayMs: number;
  /** The most a wait may take, whatever Retry-After asks. */
  maxRetryDelayMs: number;
  /** Where the key's access tokens are asked for: Google's token service (tests answer it themselves). */
  tokenUrl: string;
}

const DEFAULT_OPTIONS: FcmSenderOptions = {
  limits: DEFAULT_OUTGOING_LIMITS,
  attempts: 3,
  retryDelayMs: 500,
  maxRetryDelayMs: 10_000,
  tokenUrl: GOOGLE_TOKEN_URL,
};

interface FcmErrorBody {
  error?: {
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** Whether FCM's answer says the token no longer exists or is no token at all: it is removed then. */
function tokenGone(status: number, body: string): boolean {
  if (status === 404) return true;
  let error: FcmErrorBody['error'];
  try {
    error = (JSON.parse(body) as FcmErrorBody).error;
  } catch {
    return false;
  }
  const codes = [error?.status, ...(error?.details ?? []).map((d) => d.errorCode)];
  if (codes.includes('UNREGISTERED')) return true;
  // Only when the invalid argument is the token: another one (the message's) is this sender's fault.
  if (!codes.includes('INVALID_ARGUMENT')) return false;
  const fields = (error?.details ?? []).flatMap((d) => d.fieldViolations ?? []).map((v) => v.field);
  return fields.includes('message.token') || /registration token/i.test(error?.message ?? '');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends shop messages to native tokens through FCM, with a few tries when FCM is busy. */
export class FcmSender {
  private readonly options: FcmSenderOptions;
  private readonly agent: Agent = pushAgent();
  private readonly jwt?: JWT;
  private closed = false;

  constructor(
    private readonly settings: FcmSettings,
    options: Partial<FcmSenderOptions> = {},
  ) {
    this.options = { ...DEFAULT_OPTIONS, ...options };
    if ('key' in settings.auth) {
      const { client_email, private_key } = settings.auth.key;
      const jwt = (this.jwt = new JWT({ email: client_email, key: private_key, scopes: [FCM_SCOPE] }));
      const tokenUrl = this.options.tokenUrl;
      if (tokenUrl !== GOOGLE_TOKEN_URL) {
        jwt.transporter.interceptors.request.add({
          resolved: async (config) => (String(config.url) === GOOGLE_TOKEN_URL ? { ...config, url: new URL(tokenUrl) } : config),
        });
      }
    }
  }

  get project(): string {
    return this.settings.project;
  }

  /** The bearer token of the next request: the fixed one, or the key's current access token (the library renews it). */
  private async bearer(): Promise<string> {
    if ('bearer' in this.settings.auth) return this.settings.auth.bearer;
    const { token } = await this.jwt!.getAccessToken();
    if (!token) throw new Unanswered('no access token');
    return token;
  }

  /**
   * Sends one message to one token: `gone` when FCM says the token no longer exists. `wait` waits
   * before a try again (the send queue's, which lends its place to others meanwhile).
   */
  async send(token: string, title: string, body: string, url: string, wait: (ms: number) => Promise<unknown> = sleep): Promise<Delivery> {
    const address = `${this.settings.endpoint}/v1/projects/${this.settings.project}/messages:send`;
    const { attempts, retryDelayMs, maxRetryDelayMs, limits } = this.options;
    for (let attempt = 1; !this.closed; attempt++) {
      let pause = Math.min(retryDelayMs * 2 ** (attempt - 1), maxRetryDelayMs);
      try {
        const answer = await postHttps(
          address,
          { Authorization: `Bearer ${await this.bearer()}`, 'Content-Type': 'application/json; charset=utf-8' },
          JSON.stringify(fcmMessage(token, title, body, url)),
          limits,
          this.agent,
        );
        if (answer.status === 200) return 'sent';
        if (tokenGone(answer.status, answer.body)) return 'gone';
        if (answer.status !== 429 && answer.status < 500) return 'failed';
        const retryAfter = Number(answer.headers['retry-after']);
        if (retryAfter > 0) pause = Math.min(Math.max(pause, retryAfter * 1000), maxRetryDelayMs);
      } catch {
        // Unanswered, or no access token: tried again like a busy answer.
      }
      if (attempt >= attempts) return 'failed';
      await wait(pause);
    }
    return 'failed';
  }

  close(): void {
    this.closed = true;
    this.agent.destroy();
  }
}
