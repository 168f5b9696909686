import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Backend, BackendOptions, startBackend } from '../src/backend.js';

export const V2 = '/wp-json/wp/V2';
export const v2 = '/wp-json/wp/v2';

export function tempDir(prefix = 'backend-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export interface Fixture {
  backend: Backend;
  dataDir: string;
  appDir: string;
  cleanup(): Promise<void>;
}

/** A backend on free ports with its own data file and a tiny built app. */
export async function startFixture(options: Partial<BackendOptions> = {}): Promise<Fixture> {
  const dataDir = tempDir();
  const appDir = tempDir('backend-app-');
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>App</title><body>${'app '.repeat(600)}</body>`);
  writeFileSync(join(appDir, 'main.js'), 'console.log("app");');
  const backend = await startBackend({ dataDir, appDir, quiet: true, ...options });
  return {
    backend,
    dataDir,
    appDir,
    async cleanup() {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}

export const enc = encodeURIComponent;

export async function call(method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { method, headers: { 'Content-Type': 'application/json', ...headers }, redirect: 'manual' });
  const text = await res.text();
  let body: unknown = undefined;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = text;
  }
  return { status: res.status, headers: res.headers, body, text };
}

const agents = new Map<string, Agent>();

/**
 * A request sent from a given loopback address (127.x.y.z reaches the backend on 127.0.0.1), so that
 * tests can play several clients. It says it is JSON, as the app's requests do, unless `headers` say
 * otherwise (a header given as null is not sent); `body` goes as it is. Resolves with the status, the
 * body and the time it took in ms.
 */
export function callFrom(address: string, method: 'GET' | 'POST', url: string, headers: Record<string, string | null> = {}, body?: string) {
  let agent = agents.get(address);
  if (!agent) agents.set(address, (agent = new Agent({ keepAlive: true, maxSockets: 64, localAddress: address })));
  const started = performance.now();
  return new Promise<{ status: number; body: any; ms: number; headers: Record<string, unknown> }>((resolve, reject) => {
    const sent = Object.fromEntries(
      Object.entries({ 'Content-Type': 'application/json', ...headers }).filter((e): e is [string, string] => e[1] !== null),
    );
    if (body !== undefined) sent['Content-Length'] = String(Buffer.byteLength(body));
    const req = request(url, { method, agent, headers: sent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => {
        let body: unknown = text;
        try {
          body = JSON.parse(text);
        } catch {
          /* not JSON */
        }
        resolve({ status: res.statusCode ?? 0, body, ms: performance.now() - started, headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Runs `count` calls of `make(i)`, at most `concurrency` at once. */
export async function flood<T>(count: number, concurrency: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) {
        const i = next++;
        out[i] = await make(i);
      }
    }),
  );
  return out;
}

/** An open event stream: `next()` gives the next server-sent event. */
export async function openStream(url: string, origin?: string) {
  const controller = new AbortController();
  const res = await fetch(url, { signal: controller.signal, headers: origin ? { Origin: origin } : {} });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const queue: { event: string; data: any }[] = [];
  async function next(timeoutMs = 3000): Promise<{ event: string; data: any }> {
    const deadline = Date.now() + timeoutMs;
    while (!queue.length) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no event in time');
      const chunk = await Promise.race([
        reader.read(),
        new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), left)),
      ]);
      if (chunk === 'timeout') throw new Error('no event in time');
      if (chunk.done) throw new Error('stream ended');
      buffer += decoder.decode(chunk.value, { stream: true });
      let sep: number;
      while ((sep = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, sep);
        buffer = buffer.slice(sep + 2);
        const event = /^event: (.*)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        if (event && data) queue.push({ event, data: JSON.parse(data) });
      }
    }
    return queue.shift()!;
  }
  return { headers: res.headers, status: res.status, next, close: () => controller.abort() };
}
