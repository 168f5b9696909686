/**
 * The system's back: the browser's (its back button, Android's back gesture in an installed web app, a
 * mouse's back button) or a native shell's hardware back button. The app tells it how many levels lie
 * above its first screen, and hears every back the customer asks for; what a back does is the app's
 * to decide.
 */
export abstract class SystemBack {
  /** `handler` runs once for every back the system asks for, each taking one level away. */
  abstract listen(handler: () => void): void;
  /** One more level to go back to: a screen was pushed or an overlay opened. */
  abstract entered(): void;
  /**
   * A level closed by the app itself (its back button, "Annulla", a swipe, a root replaced): the
   * system forgets it without calling the handler.
   */
  abstract left(): void;
  /** At a root, with no level left: leaves the app as the system does. */
  abstract exit(): void;
}
