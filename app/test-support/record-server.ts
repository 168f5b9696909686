import { createServer, IncomingHttpHeaders, Server } from 'node:http';
import { AddressInfo, connect } from 'node:net';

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

/**
 * An address on this machine where nothing listens (a refused connection). Its port is below the
 * range the system hands out to servers on port 0 and to outgoing connections, so that no other
 * test's server can take it meanwhile, nor a connection meet itself there.
 */
export async function refusedBase(): Promise<string> {
  // Low ports that fetch does not block as unsafe.
  for (const port of [2, 3, 4, 5, 6, 8, 10, 12, 14, 16, 18]) {
    if (await refuses(port)) return `http://127.0.0.1:${port}`;
  }
  throw new Error('no refusing port found on 127.0.0.1');
}

function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED'));
  });
}
