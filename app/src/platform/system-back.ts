import { Injectable } from '@angular/core';
import { WebSystemBack } from './web-system-back';

/**
 * The system's back: the browser's (its back button, Android's back gesture in an installed web app, a
 * mouse's back button) or a native shell's hardware back button. The app tells it how many levels lie
 * above its first screen, and hears every back the customer asks for; what a back does is the app's
 * to decide.
 *
 * Only the app's back logic uses it, and that loads after the first screen, so the browser's
 * implementation is this token's default rather than a binding of the app's composition: the first
 * screen does not carry it. A native shell provides its own (`{ provide: SystemBack, useClass: ... }`),
 * which takes its place.
 */
@Injectable({ providedIn: 'root', useClass: WebSystemBack })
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
