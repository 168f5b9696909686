// Functions that the benchmark runs inside the app's page.

/** True once no finite animation (a menu sliding in, an alert fading out) is running; endless backgrounds do not count. */
export function settled(): boolean {
  return document
    .getAnimations()
    .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity);
}
