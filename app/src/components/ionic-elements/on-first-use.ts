// Kept apart from ionic-elements.ts: importing that module from the first screen would put every
// element it names into the first screen's bundle.

/**
 * An element definition run once, the first time it is needed: for elements that only appear
 * after a tap (alerts, indicators, the shop menu's refresher), which the first screen must not carry.
 */
export function onFirstUse(define: () => Promise<void>): () => Promise<void> {
  let defined: Promise<void> | undefined;
  return () => (defined ??= define());
}
