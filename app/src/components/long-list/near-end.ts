import { DestroyRef, effect, ElementRef, inject, Signal, signal, untracked } from '@angular/core';

/** How far below the visible part of the list its end may be for the next page to be asked for. */
const AHEAD = '100% 0px';

/** A list that fetches its next page near its end: whether one is on its way. */
export interface NearEnd {
  loading: Signal<boolean>;
}

/**
 * Fetches a list's next page whenever its end is near (within a screenful below what shows) and
 * the rows received so far are drawn, whatever the scrolling did meanwhile: a page that lands while
 * the end is still near brings the next one as soon as it is drawn, and a customer who scrolled on
 * while a slow phone was drawing finds the list still growing. `end` is an element after the last
 * row, inside the screen's ion-content; `ready` says that the rows are drawn and a next page
 * exists; `load` fetches it and adds it to the list. Call it in a component's constructor.
 */
export function nextPageNearEnd(end: Signal<ElementRef<HTMLElement> | undefined>, ready: Signal<boolean>, load: () => Promise<unknown>): NearEnd {
  const near = signal(false);
  const loading = signal(false);
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => (destroyed = true));

  // Watches the end element within the scrolling area of its ion-content, while there is one.
  effect((onCleanup) => {
    const element = end()?.nativeElement;
    near.set(false);
    if (!element) return;
    let observer: IntersectionObserver | undefined;
    let gone = false;
    onCleanup(() => {
      gone = true;
      observer?.disconnect();
    });
    void scrollingAreaOf(element).then((root) => {
      if (gone) return;
      observer = new IntersectionObserver((entries) => near.set(entries[entries.length - 1].isIntersecting), { root, rootMargin: AHEAD });
      observer.observe(element);
    });
  });

  // Asks for the next page each time the end is near, the rows are drawn and no page is on its way.
  effect(() => {
    if (!near() || !ready() || loading()) return;
    untracked(() => {
      loading.set(true);
      void load()
        .catch(() => undefined)
        .finally(() => {
          if (!destroyed) loading.set(false);
        });
    });
  });

  return { loading };
}

/** The element that scrolls the screen around `element`: its ion-content's, or the page's. */
async function scrollingAreaOf(element: HTMLElement): Promise<Element | null> {
  const content = element.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
  return content?.getScrollElement ? content.getScrollElement() : null;
}
