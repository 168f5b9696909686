import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Ctx } from './context.js';
import { nowIso, ShopRow } from './db.js';
import { addressKey } from './guard.js';
import { bad, HttpError, notFound, qs, TooManyRequests } from './http.js';
import { newToken, safeEqual } from './security.js';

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
}

export const DEFAULT_PUSH_LIMITS: PushLimits = { graceMs: 30 * 24 * 3600_000, tokensPerAddress: 20 };

const HEARTBEAT_MS = 25_000;

/**
 * Live event streams by token, and delivery of shop messages to them. A token stays while a stream
 * of it is open and for a grace period after; each client address keeps a bounded number of tokens.
 */
export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>();
  private heartbeat: NodeJS.Timeout;
  private closing = false;
  private limits: PushLimits;

  constructor(
    private ctx: Ctx,
    limits: Partial<PushLimits> = {},
  ) {
    this.limits = { ...DEFAULT_PUSH_LIMITS, ...limits };
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n');
      this.touch([...this.streams.keys()]);
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** A token issued earlier by this relay and not expired is resumed; anything else gets a new one. */
  issue(previous: string | undefined, address: string): string {
    const db = this.ctx.db;
    const now = Date.now();
    const fresh = now - Math.max(this.limits.graceMs, 2 * HEARTBEAT_MS);
    if (previous) {
      const row = db.prepare('SELECT seen_at FROM push_tokens WHERE token = ?').get(previous) as { seen_at: number } | undefined;
      if (row && (this.streams.has(previous) || row.seen_at >= fresh)) {
        this.touch([previous]);
        return previous;
      }
    }
    const token = newToken(24);
    db.transaction(() => {
      // Live tokens are touched at every heartbeat, so only closed ones are this old.
      db.prepare('DELETE FROM push_tokens WHERE seen_at < ?').run(fresh);
      const mine = db.prepare('SELECT token FROM push_tokens WHERE address = ? ORDER BY seen_at, rowid').all(address) as { token: string }[];
      const excess = mine.length - this.limits.tokensPerAddress + 1;
      if (excess > 0) {
        const closed = mine.filter((r) => !this.streams.has(r.token));
        if (closed.length < excess) {
          throw new TooManyRequests('Troppe connessioni aperte da questo indirizzo.', 'too_many_streams', 30);
        }
        const drop = db.prepare('DELETE FROM push_tokens WHERE token = ?');
        for (const r of closed.slice(0, excess)) drop.run(r.token);
      }
      db.prepare('INSERT INTO push_tokens (token, created_at, address, seen_at) VALUES (?, ?, ?, ?)').run(token, nowIso(), address, now);
    })();
    return token;
  }

  attach(token: string, res: ServerResponse) {
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(res);
    res.on('close', () => {
      set!.delete(res);
      if (set!.size) return;
      this.streams.delete(token);
      if (!this.closing) this.touch([token]);
    });
  }

  private touch(tokens: string[]) {
    if (!tokens.length) return;
    const db = this.ctx.db;
    const now = Date.now();
    db.transaction(() => {
      const update = db.prepare('UPDATE push_tokens SET seen_at = ? WHERE token = ?');
      for (const t of tokens) update.run(now, t);
    })();
  }

  /** Sends to every token registered with the shop whose state is on; returns how many tokens were reached. */
  send(shop: ShopRow, shopUrl: string, title: string, message: string): number {
    const tokens = this.ctx.db
      .prepare('SELECT DISTINCT token FROM push_regs WHERE shop_id = ? AND flag = 1')
      .all(shop.id) as { token: string }[];
    const payload: PushMessage = { title, message, additionalData: { url: shopUrl } };
    const frame = `event: notification\ndata: ${JSON.stringify(payload)}\n\n`;
    let reached = 0;
    for (const { token } of tokens) {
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

export function pushRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  hub: PushHub,
  adminToken: string,
  sendPush: (shopIndex: number, title: string, message: string) => Promise<number>,
) {
  app.get('/events', async (req, reply) => {
    const previous = qs(req, 'token', { max: 100 });
    const token = hub.issue(previous, addressKey(req.ip));
    const origin = req.headers.origin;
    const headers: Record<string, string> = {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      Vary: 'Origin',
    };
    if (origin && ctx.appOrigins.includes(origin)) headers['Access-Control-Allow-Origin'] = origin;
    reply.hijack();
    // The stream lives as long as the app is open: the idle limit of ordinary requests does not apply.
    req.raw.socket.setTimeout(0);
    const res = reply.raw;
    res.writeHead(200, headers);
    res.write(`retry: 3000\n\nevent: registration\ndata: ${JSON.stringify({ registrationId: token })}\n\n`);
    hub.attach(token, res);
  });

  // Used by the push command; needs the token kept in the data file.
  app.post('/admin/push', async (req) => {
    const auth = req.headers.authorization ?? '';
    const given = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    if (!given || !safeEqual(given, adminToken)) throw new HttpError(401, 'unauthorized', 'Non autorizzato');
    const body = (req.body ?? {}) as Record<string, unknown>;
    const shop = Number(body.shop);
    if (!Number.isInteger(shop)) throw bad('Negozio non valido');
    const { title, message } = validateMessage(body.title, body.message);
    try {
      return { reached: await sendPush(shop, title, message) };
    } catch (err) {
      if (err instanceof HttpError) throw err;
      throw notFound((err as Error).message);
    }
  });
}
