import { Injectable } from '@angular/core';
import type { DeviceExternalOpener } from './external-address';
import { WebExternalOpener } from './web-external-opener';

export { externalKind, type ExternalKind } from './external-address';

/**
 * The one place where the app opens an address outside itself: web pages in a new window,
 * and tel:, mailto:, geo: and maps: addresses with the system's own handler.
 * Any other kind of address is ignored.
 *
 * Only screens loaded on demand use it, so the browser's implementation is this token's default
 * rather than a binding of the app's composition: the first screen does not carry it. A native
 * shell, or a test, provides its own, which takes its place.
 */
@Injectable({ providedIn: 'root', useClass: WebExternalOpener })
export abstract class ExternalOpener implements DeviceExternalOpener {
  abstract open(url: string): void;
}
