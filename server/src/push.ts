import type { ServerResponse } from 'node:http';
import type { DB } from './db.js';
import { bad, TooManyRequests } from './http/errors.js';
import { relayQueries } from './relay/queries.js';
import { createHmac } from 'node:crypto';
import { newToken } from './security.js';

// The push relay's delivery: live event streams by token, and shop messages sent to them. Its routes
// are in relay/plugin.ts.

export interface PushMessage {
  title: string;
  message: string;
  additionalData: { url: string };
}

/**
 * What a stream is given: the registration id that the app gives the shops, and the token that
 * resumes it, which only the app knows. The shops never learn the token, so none can open the
 * customer's stream and read what the other shops send.
 */
export interface RelayIssue {
  registrationId: string;
  token: string;
}

export interface PushLimits {
  /** How long the token of a closed stream can still be resumed; then it expires. */
  graceMs: number;
  /** Tokens kept per client address. */
  tokensPerAddress: number;
  /** Streams open at once on one token (an app has one; a reload briefly two); one more closes the oldest. */
  streamsPerToken: number;
  /** Streams open at once from one client address. */
  streamsPerAddress: number;
}

export const DEFAULT_PUSH_LIMITS: PushLimits = {
  graceMs: 30 * 24 * 3600_000,
  tokensPerAddress: 20,
  streamsPerToken: 3,
  streamsPerAddress: 40,
};

const tooManyStreams = () => new TooManyRequests('Troppe connessioni aperte da questo indirizzo.', 'too_many_streams', 30);

const HEARTBEAT_MS = 25_000;

/**
 * Live event streams by registration id, and delivery of shop messages to them. An id stays while a
 * stream of it is open and for a grace period after; each client address keeps a bounded number.
 * The relay keeps only the ids: an id is the keyed digest of its token (`key`, kept in the data file),
 * so a stream resumes with the token and the data file gives no token away.
 */
export class PushHub {
  /** Open streams by registration id, oldest first. */
  private streams = new Map<string, Set<ServerResponse>>();
  /** Open streams by client address. */
  private streamsFrom = new Map<string, number>();
  private heartbeat: NodeJS.Timeout;
  private closing = false;
  private limits: PushLimits;
  private q: ReturnType<typeof relayQueries>;
  private issueNew: (address: string, now: number, fresh: number) => RelayIssue;

  constructor(
    db: DB,
    private readonly key: string,
    limits: Partial<PushLimits> = {},
  ) {
    this.limits = { ...DEFAULT_PUSH_LIMITS, ...limits };
    const q = (this.q = relayQueries(db));
    this.issueNew = db.transaction((address: string, now: number, fresh: number) => {
      // Live ids are touched at every heartbeat, so only closed ones are this old.
      q.dropStale(fresh);
      const mine = q.tokensOf(address);
      const excess = mine.length - this.limits.tokensPerAddress + 1;
      if (excess > 0) {
        const closed = mine.filter((t) => !this.streams.has(t));
        if (closed.length < excess) throw tooManyStreams();
        for (const t of closed.slice(0, excess)) q.drop(t);
      }
      const token = newToken(24);
      const registrationId = this.idOf(token);
      q.add(registrationId, address, now);
      return { registrationId, token };
    });
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n');
      this.touch([...this.streams.keys()]);
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** The registration id of a token. */
  private idOf(token: string): string {
    return createHmac('sha256', this.key).update(token).digest('base64url');
  }

  /**
   * The registration of a new stream from `address`, as `issue` gives it; refused (429) when the
   * address has as many streams open as it may.
   */
  open(previous: string | undefined, address: string): RelayIssue {
    if ((this.streamsFrom.get(address) ?? 0) >= this.limits.streamsPerAddress) throw tooManyStreams();
    return this.issue(previous, address);
  }

  /** A token issued earlier by this relay and not expired is resumed; anything else gets a new one. */
  issue(previous: string | undefined, address: string): RelayIssue {
    const now = Date.now();
    const fresh = now - Math.max(this.limits.graceMs, 2 * HEARTBEAT_MS);
    if (previous) {
      const registrationId = this.idOf(previous);
      const seenAt = this.q.seenAt(registrationId);
      if (seenAt !== undefined && (this.streams.has(registrationId) || seenAt >= fresh)) {
        this.touch([registrationId]);
        return { registrationId, token: previous };
      }
    }
    return this.issueNew(address, now, fresh);
  }

  /** Keeps a stream open for its registration id; beyond the id's share of streams, its oldest is closed. */
  attach(registrationId: string, res: ServerResponse, address: string) {
    let set = this.streams.get(registrationId);
    if (!set) this.streams.set(registrationId, (set = new Set()));
    set.add(res);
    if (set.size > this.limits.streamsPerToken) set.values().next().value!.destroy();
    this.streamsFrom.set(address, (this.streamsFrom.get(address) ?? 0) + 1);
    res.on('close', () => {
      const left = (this.streamsFrom.get(address) ?? 1) - 1;
      if (left > 0) this.streamsFrom.set(address, left);
      else this.streamsFrom.delete(address);
      set!.delete(res);
      if (set!.size || this.streams.get(registrationId) !== set) return;
      this.streams.delete(registrationId);
      if (!this.closing) this.touch([registrationId]);
    });
  }

  private touch(tokens: string[]) {
    if (tokens.length) this.q.touch(tokens, Date.now());
  }

  /** Writes the message on the open streams of the registration ids; how many had one. */
  deliver(tokens: string[], payload: PushMessage): number {
    const frame = `event: notification\ndata: ${JSON.stringify(payload)}\n\n`;
    let reached = 0;
    for (const token of tokens) {
      const set = this.streams.get(token);
      if (!set?.size) continue;
      for (const res of set) res.write(frame);
      reached++;
    }
    return reached;
  }

  close() {
    clearInterval(this.heartbeat);
    this.touch([...this.streams.keys()]);
    this.closing = true;
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}

export function validateMessage(title: unknown, message: unknown): { title: string; message: string } {
  if (typeof title !== 'string' || !title.trim() || title.length > 200) throw bad('Titolo non valido');
  if (typeof message !== 'string' || !message.trim() || message.length > 2000) throw bad('Messaggio non valido');
  return { title, message };
}
