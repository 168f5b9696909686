import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, Server } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A push service on this machine for tests: https with a certificate of the tests' own (which the
// sending process trusts through NODE_EXTRA_CA_CERTS), subscriptions whose keys the test makes, and
// what a push service checks and a browser does: the VAPID signature, the aes128gcm decryption.

/** Where the tests' certificate lives; set, with NODE_EXTRA_CA_CERTS, by the test runs' global set-up. */
export const CERT_DIR_VARIABLE = 'SALONI_TEST_PUSH_CERT_DIR';

/**
 * Makes a self-signed certificate for 127.0.0.1 in a new folder and points NODE_EXTRA_CA_CERTS at it,
 * for the processes started after this one (test workers). Returns a function that removes it.
 */
export function makeTestCertificate(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'saloni-push-cert-'));
  try {
    makeCertificateIn(dir);
  } catch (err) {
    // Only the tests of the local push service need it: they say so, the others run.
    rmSync(dir, { recursive: true, force: true });
    console.warn(`No certificate for the local push service (openssl: ${(err as Error).message}); its tests will fail.`);
    return () => undefined;
  }
  process.env[CERT_DIR_VARIABLE] = dir;
  process.env.NODE_EXTRA_CA_CERTS = join(dir, 'cert.pem');
  return () => rmSync(dir, { recursive: true, force: true });
}

function makeCertificateIn(dir: string): void {
  execFileSync(
    'openssl',
    [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
}

function testCertificate(): { cert: Buffer; key: Buffer } {
  const dir = process.env[CERT_DIR_VARIABLE];
  if (!dir || !existsSync(join(dir, 'cert.pem')) || process.env.NODE_EXTRA_CA_CERTS !== join(dir, 'cert.pem')) {
    throw new Error(
      'The local push service needs the certificate of the global set-up (makeTestCertificate, with openssl) and NODE_EXTRA_CA_CERTS pointing at it.',
    );
  }
  return { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) };
}

/** A browser's subscription as the test made it: what the browser would hand the app, and its private half. */
export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The subscription's private key (P-256) and auth secret, to decrypt what arrives. */
  secret: { privateKey: Buffer; publicKey: Buffer; auth: Buffer };
}

export interface Received {
  /** The path of the endpoint the message was sent to. */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface VapidClaims {
  aud: string;
  exp: number;
  sub: string;
}

/** The push service: records what arrives and answers 201, or what `answer` says for an endpoint. */
export class LocalPushService {
  readonly received: Received[] = [];
  /** Status by endpoint path (0: never answer); 201 for any other. */
  readonly answer = new Map<string, number>();
  /** How long each answer is held back. */
  delayMs = 0;
  /** Requests being answered now, and the most there were at once. */
  inFlight = 0;
  maxInFlight = 0;
  private server?: Server;
  private subscriptions = new Map<string, TestSubscription>();
  base = '';

  async start(): Promise<this> {
    this.server = createServer(testCertificate(), (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const path = (req.url ?? '').split('?')[0];
        this.received.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
        const status = this.answer.get(path) ?? 201;
        if (status === 0) return;
        this.maxInFlight = Math.max(this.maxInFlight, ++this.inFlight);
        setTimeout(() => {
          this.inFlight--;
          res.writeHead(status).end();
        }, this.delayMs);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.base = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** A new subscription on this service, with keys made here. */
  subscribe(name = randomBytes(6).toString('hex')): TestSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const subscription: TestSubscription = {
      endpoint: `${this.base}/push/${name}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      secret: { privateKey: ecdh.getPrivateKey(), publicKey: ecdh.getPublicKey(), auth },
    };
    this.subscriptions.set(new URL(subscription.endpoint).pathname, subscription);
    return subscription;
  }

  /** What arrived for a subscription, decrypted as its browser would (RFC 8291, aes128gcm). */
  decrypt(message: Received): string {
    const subscription = this.subscriptions.get(message.path);
    if (!subscription) throw new Error(`No subscription at ${message.path}`);
    return decryptAes128gcm(message.body, subscription.secret);
  }

  /** The VAPID claims of a message, once its signature checks out against `publicKey` (RFC 8292). */
  vapid(message: Received, publicKey: string): VapidClaims {
    return verifyVapid(String(message.headers.authorization ?? ''), publicKey);
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** Decrypts one aes128gcm body (a single record, as push messages are) for the subscription's keys. */
export function decryptAes128gcm(body: Buffer, secret: TestSubscription['secret']): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(secret.privateKey);
  const shared = ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), secret.publicKey, serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, secret.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record: the text, the delimiter 2, then padding of zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('Not the last record of an aes128gcm body');
  return padded.subarray(0, end).toString('utf8');
}

/** Checks `vapid t=<JWT>, k=<key>`: the key is the expected one and signs the token (ES256). */
export function verifyVapid(authorization: string, publicKey: string): VapidClaims {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization);
  if (!match) throw new Error(`Not a VAPID authorization: ${authorization}`);
  const [, jwt, key] = match;
  if (key !== publicKey) throw new Error('Signed with another key');
  const [header, claims, signature] = jwt.split('.');
  if (JSON.parse(Buffer.from(header, 'base64url').toString()).alg !== 'ES256') throw new Error('Not ES256');
  const point = Buffer.from(key, 'base64url');
  const jwk = { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') };
  const ok = verify('sha256', Buffer.from(`${header}.${claims}`), { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!ok) throw new Error('The VAPID signature does not check out');
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as VapidClaims;
}

/** What a stand-in answers one request with. */
export interface StandInAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** A request as a stand-in received it, its body read as JSON when it is. */
export interface StandInRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  text: string;
  json?: unknown;
}

/**
 * An https server of the tests' own (with the certificate the test processes trust) that records what
 * arrives and answers as `respond` says: a stand-in for a service the backend calls.
 */
export class HttpsStandIn {
  readonly received: StandInRequest[] = [];
  respond: (req: StandInRequest) => StandInAnswer = () => ({ status: 200, body: {} });
  private server?: Server;
  base = '';

  async start(): Promise<this> {
    this.server = createServer(testCertificate(), (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          /* not JSON */
        }
        const got: StandInRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, text, json };
        this.received.push(got);
        const answer = this.respond(got);
        res.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers }).end(JSON.stringify(answer.body ?? {}));
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.base = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
