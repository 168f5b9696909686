import { createServer, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';

/** A relay on a free port: it records each stream request and lets the test send events and cut streams. */
export class Relay {
  readonly requests: string[] = [];
  readonly open: ServerResponse[] = [];
  /** When set, a resumed token is not known and a new one is issued. */
  forget = false;
  /** Tokens whose streams are refused (429), as a relay whose streams of the token are all taken. */
  readonly refused = new Set<string>();
  /** When set, every stream is refused (503), as a relay that is down behind its proxy. */
  down = false;
  /** When set, every stream's registration carries a token apart from its registration id (`id-` + token). */
  separateIds = false;
  private server!: Server;
  private issued = 0;
  base = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      this.requests.push(req.url ?? '');
      const asked = new URL(req.url ?? '', 'http://relay').searchParams.get('token');
      if (this.down || (asked !== null && this.refused.has(asked))) {
        res.writeHead(this.down ? 503 : 429, { 'Content-Type': 'application/json' }).end('{}');
        return;
      }
      const resumed = this.forget ? null : asked;
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      this.open.push(res);
      const token = resumed ?? `tok-${++this.issued}`;
      const registration = this.separateIds ? { registrationId: `id-${token}`, token } : { registrationId: token };
      res.write(`event: registration\ndata: ${JSON.stringify(registration)}\n\n`);
      res.on('close', () => this.open.splice(this.open.indexOf(res), 1));
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  send(event: string, data: string): void {
    for (const res of this.open) res.write(`event: ${event}\ndata: ${data}\n\n`);
  }

  cutAll(): void {
    for (const res of [...this.open]) res.destroy();
  }

  reset(): void {
    this.cutAll();
    this.requests.length = 0;
    this.forget = false;
    this.separateIds = false;
    this.down = false;
    this.refused.clear();
    this.issued = 0;
  }

  stop(): Promise<void> {
    this.cutAll();
    // Idle kept-alive connections and a stream being reopened would keep the server open otherwise.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

