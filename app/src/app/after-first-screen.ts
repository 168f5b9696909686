import { Injectable } from '@angular/core';

/** How long a task waits at most for the browser to be idle, once the first screen is shown. */
const IDLE_TIMEOUT_MS = 2000;

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(resolve, 200);
    }
  });
}

/**
 * Work that the first screen does not need (the side menus, the screens a tap is likely to open):
 * started once the first screen is on display and the browser has a quiet moment, so that it
 * never competes with what the customer is waiting for.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreen {
  private markShown!: () => void;
  private readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));
  /** What the tasks wait for besides the first screen: a start that is not settled yet. */
  private readonly holds: Promise<unknown>[] = [];

  /**
   * Told by the root navigation when its first screen has been shown: the tasks wait for the frame
   * that draws it to be out, so that none can hold that frame back.
   */
  firstScreenShown(): void {
    // What the page drew by itself before the scripts came (index.html) is covered for good.
    if (typeof document !== 'undefined') {
      document.querySelector('.first-paint')?.remove();
    }
    void this.drawn().then(this.markShown);
  }

  /** Resolves once the frame that draws what the page now holds is out. */
  drawn(): Promise<void> {
    return new Promise((resolve) => {
      if (typeof requestAnimationFrame === 'function') {
        requestAnimationFrame(() => setTimeout(resolve));
      } else {
        resolve();
      }
    });
  }

  /** Resolves once the first screen is on display, without waiting for a quiet moment. */
  whenShown(): Promise<void> {
    return this.shown;
  }

  /** The tasks also wait for `settled`: the first screen shown may yet give way to another. */
  holdUntil(settled: Promise<unknown>): void {
    this.holds.push(settled.catch(() => undefined));
  }

  run(task: () => void): void {
    void this.shown
      .then(() => Promise.all(this.holds))
      .then(idle)
      .then(task);
  }
}
