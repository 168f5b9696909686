import { Agent, request } from 'node:https';

// One outgoing https request of the push senders: bounded in the time it may take to connect, in the
// time it may take in all, and in the answer it may send back. A push service on the customer's word
// (a subscription names it) must not hold a sender up for longer than that.

export interface OutgoingLimits {
  /** From the request's start until the TLS connection stands (a reused connection skips this). */
  connectTimeoutMs: number;
  /** From the request's start until the whole answer is in. */
  deadlineMs: number;
}

export const DEFAULT_OUTGOING_LIMITS: OutgoingLimits = { connectTimeoutMs: 3_000, deadlineMs: 8_000 };

/** The most of an answer's body that is kept: push services answer with a few hundred bytes. */
const MAX_ANSWER_BYTES = 64 * 1024;

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** The request got no answer in time, or its connection failed. */
export class Unanswered extends Error {}

/** A pool of kept-alive connections; how many requests run at once is bounded by the caller, so that none waits here against its deadline. */
export const pushAgent = () => new Agent({ keepAlive: true, timeout: 30_000 });

/** POSTs `body` to an https address; resolves with the answer, rejects with Unanswered. */
export function postHttps(
  url: string,
  headers: Record<string, string | number>,
  body: Buffer | string,
  limits: OutgoingLimits,
  agent?: Agent,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    if (target.protocol !== 'https:') return reject(new Unanswered('not https'));
    const req = request(target, { method: 'POST', headers: { ...headers, 'Content-Length': Buffer.byteLength(body) }, agent });
    const fail = (why: string) => {
      clearTimeout(deadline);
      clearTimeout(connecting);
      req.destroy();
      reject(new Unanswered(why));
    };
    const deadline = setTimeout(() => fail('deadline'), limits.deadlineMs);
    let connecting: NodeJS.Timeout | undefined;
    req.on('socket', (socket) => {
      // A kept-alive connection is already up; a new one must be within the connect timeout.
      if (!socket.connecting) return;
      connecting = setTimeout(() => fail('connect timeout'), limits.connectTimeoutMs);
      socket.once('secureConnect', () => clearTimeout(connecting));
    });
    req.on('error', (err) => fail(err.message));
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= MAX_ANSWER_BYTES) chunks.push(chunk);
      });
      res.on('error', (err) => fail(err.message));
      res.on('end', () => {
        clearTimeout(deadline);
        clearTimeout(connecting);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') });
      });
    });
    req.end(body);
  });
}
