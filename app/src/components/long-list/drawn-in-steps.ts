import { afterEveryRender, computed, DestroyRef, inject, Signal, signal } from '@angular/core';

/** About a phone screenful of rows or cards: drawn at once when a list opens. */
const FIRST = 12;
/** Drawn after each painted frame until the list is whole; small enough to keep every frame short. */
const STEP = 24;

/** A long list as it is drawn: the items shown so far, and whether that is all of them. */
export interface DrawnInSteps<T> {
  shown: Signal<readonly T[]>;
  complete: Signal<boolean>;
}

/**
 * Draws a long list a screenful at a time, so that a screen shows its first rows at once and a
 * list of hundreds never holds the browser in one long task: the first rows in the first frame,
 * then a few more after each frame the browser has painted, until every item is drawn. Items
 * added later (a next page) are drawn the same way. Call it in a component's constructor.
 */
export function drawnInSteps<T>(items: Signal<readonly T[]>): DrawnInSteps<T> {
  const count = signal(FIRST);
  let pending = 0;
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => {
    destroyed = true;
    cancelAnimationFrame(pending);
  });

  // After each drawing of the app: while items are left, a few more once this frame is painted.
  afterEveryRender(() => {
    if (count() < items().length && !pending && !destroyed) {
      // After the frame has been painted: a timer set in the frame's callback runs once it is on screen.
      pending = requestAnimationFrame(() =>
        setTimeout(() => {
          pending = 0;
          if (!destroyed) count.update((n) => n + STEP);
        }),
      );
    }
  });

  return {
    shown: computed(() => {
      const all = items();
      return all.length <= count() ? all : all.slice(0, count());
    }),
    complete: computed(() => count() >= items().length),
  };
}
