import type { ServerResponse } from 'node:http';
import type { DB } from './db.js';
import { bad, TooManyRequests } from './http/errors.js';
import { relayQueries } from './relay/queries.js';
import { newToken } from './security.js';

// The push relay's delivery: live event streams by token, and shop messages sent to them. Its routes
// are in relay/plugin.ts.

export interface PushMessage {
  title: string;
  message: string;
  additionalData: { url: string };
}

export interface PushLimits {
  /** How long the token of a closed stream can still be resumed; then it expires. */
  graceMs: number;
  /** Tokens kept per client address. */
  tokensPerAddress: number;
  /** Streams open at once on one token (an app has one; a reload briefly two). */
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
 * Live event streams by token, and delivery of shop messages to them. A token stays while a stream
 * of it is open and for a grace period after; each client address keeps a bounded number of tokens.
 */
export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>();
  /** Open streams by client address. */
  private streamsFrom = new Map<string, number>();
  private heartbeat: NodeJS.Timeout;
  private closing = false;
  private limits: PushLimits;
  private q: ReturnType<typeof relayQueries>;
  private issueNew: (address: string, now: number, fresh: number) => string;

  constructor(db: DB, limits: Partial<PushLimits> = {}) {
    this.limits = { ...DEFAULT_PUSH_LIMITS, ...limits };
    const q = (this.q = relayQueries(db));
    this.issueNew = db.transaction((address: string, now: number, fresh: number) => {
      // Live tokens are touched at every heartbeat, so only closed ones are this old.
      q.dropStale(fresh);
      const mine = q.tokensOf(address);
      const excess = mine.length - this.limits.tokensPerAddress + 1;
      if (excess > 0) {
        const closed = mine.filter((t) => !this.streams.has(t));
        if (closed.length < excess) throw tooManyStreams();
        for (const t of closed.slice(0, excess)) q.drop(t);
      }
      const token = newToken(24);
      q.add(token, address, now);
      return token;
    });
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n');
      this.touch([...this.streams.keys()]);
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /**
   * The token of a new stream from `address`, as `issue` gives it; refused (429) when the address, or
   * the token, has as many streams open as it may.
   */
  open(previous: string | undefined, address: string): string {
    if ((this.streamsFrom.get(address) ?? 0) >= this.limits.streamsPerAddress) throw tooManyStreams();
    const token = this.issue(previous, address);
    if ((this.streams.get(token)?.size ?? 0) >= this.limits.streamsPerToken) throw tooManyStreams();
    return token;
  }

  /** A token issued earlier by this relay and not expired is resumed; anything else gets a new one. */
  issue(previous: string | undefined, address: string): string {
    const now = Date.now();
    const fresh = now - Math.max(this.limits.graceMs, 2 * HEARTBEAT_MS);
    if (previous) {
      const seenAt = this.q.seenAt(previous);
      if (seenAt !== undefined && (this.streams.has(previous) || seenAt >= fresh)) {
        this.touch([previous]);
        return previous;
      }
    }
    return this.issueNew(address, now, fresh);
  }

  attach(token: string, res: ServerResponse, address: string) {
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(res);
    this.streamsFrom.set(address, (this.streamsFrom.get(address) ?? 0) + 1);
    res.on('close', () => {
      const left = (this.streamsFrom.get(address) ?? 1) - 1;
      if (left > 0) this.streamsFrom.set(address, left);
      else this.streamsFrom.delete(address);
      set!.delete(res);
      if (set!.size) return;
      this.streams.delete(token);
      if (!this.closing) this.touch([token]);
    });
  }

  private touch(tokens: string[]) {
    if (tokens.length) this.q.touch(tokens, Date.now());
  }

  /** Writes the message on the open streams of the tokens; how many tokens had one. */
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
