// Functions that the benchmark runs inside the app's page.

/** True once no finite animation (a menu sliding in, an alert fading out) is running; endless backgrounds do not count. */
export function settled(): boolean {
  return document
    .getAnimations()
    .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity);
}

/**
 * True once the sign-in is stored: the app writes the phone number (into localStorage, under its
 * prefix) only after the encrypted password, so a profile closed before would start signed out.
 */
export function signInStored(): boolean {
  return (localStorage.getItem('saloni.kv.cellulare') ?? '') !== '';
}
