// Kept apart from ionic-elements.ts: importing that module from the first screen would put every
// element it names into the first screen's bundle.

/**
 * An element definition (or the loading of its controller) run once, the first time it is needed: for
 * elements that only appear after a tap (alerts, indicators, the shop menu's refresher), which the
 * first screen must not carry. Every call gets what the first one loaded.
 */
export function onFirstUse<T = void>(define: () => Promise<T>): () => Promise<T> {
  let defined: Promise<T> | undefined;
  return () => (defined ??= define());
}

/**
 * The framework's overlay and menu controllers: loaded on demand with the first element that needs
 * them, so that their code (and the animations and gestures it brings) stays out of the first screen.
 */
export const ionicControllers = onFirstUse(() => import('@ionic/core/components'));
