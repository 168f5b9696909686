import { Injectable } from '@angular/core';
import { WebExternalOpener } from './web-external-opener';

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
export abstract class ExternalOpener {
  abstract open(url: string): void;
}

export type ExternalKind = 'web' | 'handler';

/** What kind of external address this is, or null when the app must not open it. */
export function externalKind(url: string): ExternalKind | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  switch (parsed.protocol) {
    case 'http:':
    case 'https:':
      return 'web';
    case 'tel:':
    case 'mailto:':
    case 'geo:':
    case 'maps:':
      return 'handler';
    default:
      return null;
  }
}
