/*
 * Checks on fake timers that queued tasks wait for the first screen, for a hold if there is one,
 * and then for an idle moment, and that they run in the order they were queued. Each test builds
 * its own instance, so no promise that has already resolved carries over. Time moves only through
 * the async advance, which also lets the promise chain behind a task proceed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AfterFirstScreen } from './after-first-screen';

describe('AfterFirstScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds its tasks until the first screen is shown, then runs each once when the browser is idle', async () => {
    const later = new AfterFirstScreen();
    const ran: string[] = [];
    later.run(() => ran.push('menus'));
    later.run(() => ran.push('shop screens'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ran).toEqual([]);

    later.firstScreenShown();
    // Advancing by zero flushes promises and zero-delay timers only; the idle wait, a 200 ms timer
    // where requestIdleCallback is missing, is still pending, and 1000 ms covers it.
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(['menus', 'shop screens']);

    // A second screen shown changes nothing; a task asked for later still waits for an idle moment.
    later.firstScreenShown();
    later.run(() => ran.push('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['menus', 'shop screens']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(['menus', 'shop screens', 'late']);
  });

  it('holds its tasks also until the start has settled on its first screen', async () => {
    const later = new AfterFirstScreen();
    let settle!: () => void;
    later.holdUntil(new Promise<void>((resolve) => (settle = resolve)));
    const ran: string[] = [];
    later.run(() => ran.push('push messages'));
    later.firstScreenShown();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ran).toEqual([]);
    settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(['push messages']);
  });
});
