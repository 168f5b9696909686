import { createServer, IncomingHttpHeaders, Server } from 'node:http';
import { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  /** Path and query exactly as they arrived on the request line. */
  target: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status: number;
  body: string;
  /** Headers sent besides Content-Type. */
  headers?: Record<string, string>;
}

/**
 * A real local HTTP server on a free port that records every request and answers with what
 * the test sets (by default 200 and "[]").
 */
export class RecordServer {
  readonly requests: Recorded[] = [];
  reply: Reply | ((req: Recorded) => Reply) = { status: 200, body: '[]' };
  private server?: Server;
  private port = 0;

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const rec: Recorded = {
          method: req.method ?? '',
          target: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(rec);
        const { status, body, headers } = typeof this.reply === 'function' ? this.reply(rec) : this.reply;
        res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
        res.end(status === 204 || status === 304 ? undefined : body);
      });
    });
    this.server.keepAliveTimeout = 1;
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  /** Forgets what was recorded and answers with the default again. */
  reset(): void {
    this.requests.length = 0;
    this.reply = { status: 200, body: '[]' };
  }

  last(): Recorded | undefined {
    return this.requests[this.requests.length - 1];
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** An address on this machine where nothing listens (a refused connection). */
export async function refusedBase(): Promise<string> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
