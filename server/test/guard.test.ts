/*
 * Tests the parts that slow down or turn away excess requests, without a server. Back-off and
 * throttle read the time from a function the test supplies, so moving a variable replaces waiting.
 * The hash gate is driven by tasks that finish only when the test releases them.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, Backoff, HashGate } from '../src/guard.js';
import { Throttle } from '../src/throttle.js';

describe('client address keys', () => {
  // IPv6 addresses are grouped by their first four blocks, so ::1 becomes 0:0:0:0::/64, while an
  // IPv4 address written in IPv6 form counts as plain IPv4.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => expect(addressKey(ip)).toBe(key));
});

describe('back-off', () => {
  it('lets the free failures through, then doubles the wait, and forgets after a quiet spell', () => {
    let now = 0;
    const b = new Backoff({ free: 2, baseMs: 1000, maxMs: 4000, forgetMs: 60_000 }, 100, () => now);
    b.fail('k');
    b.fail('k');
    // The second failure already brings the base wait; the third doubles it to 2000, the fourth
    // gives 4000, and the fifth would give 8000 but for the cap.
    expect(b.waitMs('k')).toBe(1000);
    b.fail('k');
    expect(b.waitMs('k')).toBe(2000);
    b.fail('k');
    b.fail('k');
    expect(b.waitMs('k')).toBe(4000); // capped
    now += 4000;
    expect(b.waitMs('k')).toBe(0);
    expect(b.waitMs('other')).toBe(0);
    now += 60_001;
    expect(b.failures('k')).toBe(0);
  });
});

describe('hash gate', () => {
  it('refuses at once beyond the queue, and lets a priority task take the place of a waiting other one', async () => {
    // One task runs and two may wait, so the fourth is refused.
    const gate = new HashGate(1, 2);
    const release: (() => void)[] = [];
    // Release functions are added as tasks start, so shifting the first one ends the task that
    // started earliest.
    const task = () => new Promise<string>((done) => release.push(() => done('ok')));
    const running = gate.run(task);
    const waiting = [gate.run(task), gate.run(task)];
    await expect(gate.run(task)).rejects.toMatchObject({ statusCode: 429 });
    const priority = gate.run(task, true);
    // The newest waiting task gives up its place; waiting[0] keeps its own.
    await expect(waiting[1]).rejects.toMatchObject({ statusCode: 429 });
    // The priority task runs next, before the other one that waited longer.
    release.shift()!();
    await running;
    // Gives the gate a turn to start the next task, which must add its release function before the
    // next shift.
    await new Promise((r) => setImmediate(r));
    release.shift()!();
    expect(await priority).toBe('ok');
    await new Promise((r) => setImmediate(r));
    release.shift()!();
    expect(await waiting[0]).toBe('ok');
  });
});

describe('throttle', () => {
  it('lets a burst through, then one request per period, each key on its own', () => {
    let now = 0;
    const t = new Throttle({ burst: 2, everyMs: 1000 }, 100, () => now);
    const take = (key = 'a') => t.take(key, 'Troppe', 'too_many');
    take();
    take();
    expect(take).toThrow(expect.objectContaining({ statusCode: 429, retryAfter: 1 }));
    take('b');
    // At 600 ms less than one period has passed, so the request is refused; at 1000 ms one is
    // earned, and the refused try has not delayed it.
    now += 600;
    expect(() => take()).toThrow();
    now += 400;
    take();
    expect(() => take()).toThrow();
    // A long pause earns the burst back, no more.
    now += 60_000;
    take();
    take();
    expect(() => take()).toThrow();
  });
});
