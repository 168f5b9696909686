/*
 * Checks the browser's key-value store, event channel and device platform without a browser. The
 * store and the platform read their globals at each call, so a test stubs `localStorage` or
 * `navigator` first and then uses the real class; the stubs are removed after each test. The event
 * channel needs no stub, as it lives in memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAppEvents } from './web-app-events';
import { WebDevicePlatform } from './web-device-platform';
import { KEY_VALUE_PREFIX, WebKeyValueStore } from './web-key-value-store';

/** A Storage with localStorage's behaviour, for running outside a browser. */
class MapStorage implements Storage {
  private readonly m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    // Keys come in insertion order and the indexes shift when one is removed, which is why the
    // store's `clear` collects its keys before it removes them.
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebKeyValueStore', () => {
  it('keeps values under its own prefix and clears only them', async () => {
    const storage = new MapStorage();
    // Written without the app's prefix, so it must still be there after `clear`.
    storage.setItem('other-app', 'keep');
    vi.stubGlobal('localStorage', storage);
    const kv = new WebKeyValueStore();
    expect(await kv.get('nome')).toBeNull();
    await kv.set('nome', 'Anna');
    await kv.set('cellulare', '333');
    expect(await kv.get('nome')).toBe('Anna');
    expect(storage.getItem(KEY_VALUE_PREFIX + 'nome')).toBe('Anna');
    await kv.clear();
    expect([await kv.get('nome'), await kv.get('cellulare')]).toEqual([null, null]);
    expect(storage.getItem('other-app')).toBe('keep');
  });
});

describe('WebAppEvents', () => {
  it('delivers at once, with the payload, to every subscriber until it unsubscribes', () => {
    const events = new WebAppEvents();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const ha = (...args: unknown[]) => a.push(args);
    events.subscribe('shop:changed', ha);
    events.subscribe('shop:changed', (...args) => b.push(args));
    events.publish('shop:changed', [{ url: 'u' }]);
    events.publish('other');
    // The outer list holds the calls, the next one a call's arguments, and the innermost is the
    // array that was published as the single argument.
    expect(a).toEqual([[[{ url: 'u' }]]]);
    events.unsubscribe('shop:changed', ha);
    events.publish('shop:changed');
    expect(a).toHaveLength(1);
    // The second publish had no payload, so it is heard as a call with an empty argument list.
    expect(b).toEqual([[[{ url: 'u' }]], []]);
    // Without a handler the whole topic is dropped, including the subscriber that was never named.
    events.unsubscribe('shop:changed');
    events.publish('shop:changed');
    expect(b).toHaveLength(2);
  });

  it('a failing subscriber does not keep the others from hearing the topic', async () => {
    const events = new WebAppEvents();
    const heard: string[] = [];
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // The channel throws a subscriber's error again in a microtask, out of reach of a try around
    // `publish`; in Node it surfaces as an uncaught exception, caught here.
    process.on('uncaughtException', onError);
    events.subscribe('t', () => {
      throw new Error('boom');
    });
    events.subscribe('t', (x: unknown) => heard.push(String(x)));
    events.publish('t', 'ok');
    expect(heard).toEqual(['ok']);
    // A timer runs after the pending microtasks, so the error has surfaced before the listener is
    // taken off.
    await new Promise((r) => setTimeout(r, 0));
    process.off('uncaughtException', onError);
    expect(errors).toHaveLength(1);
  });
});

describe('WebDevicePlatform', () => {
  it.each([
    { ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', platform: 'iPhone', touch: 5, ios: true },
    { ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', platform: 'MacIntel', touch: 5, ios: true },
    { ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', platform: 'MacIntel', touch: 0, ios: false },
    { ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', platform: 'Linux armv8l', touch: 5, ios: false },
  ])('isIos is $ios for $platform with $touch touch points', ({ ua, platform, touch, ios }) => {
    // The two Macintosh rows differ only in touch points: 5 makes an iPad, 0 a desktop Mac.
    vi.stubGlobal('navigator', { userAgent: ua, platform, maxTouchPoints: touch });
    expect(new WebDevicePlatform().isIos()).toBe(ios);
  });
});
