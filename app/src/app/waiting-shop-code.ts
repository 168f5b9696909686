import { Injectable, signal } from '@angular/core';

/** The query key of a salon's link to the app: `https://<app>/?codice=CODE`. */
export const LINK_CODE_KEY = 'codice';

/** What ShopLink asks of the shop chooser: its steps of adding a shop, which may open a shop already linked. */
export interface LinkingChooser {
  code(text: string, opensLinked?: (url: string) => boolean): Promise<boolean>;
}

/**
 * Where ShopLink (loaded on demand) and the shop chooser meet: the shop code of an opened link, which
 * waits until a signed-in customer's chooser links it, and the chooser on the screens now, if any.
 */
@Injectable({ providedIn: 'root' })
export class WaitingShopCode {
  readonly code = signal<string | undefined>(undefined);
  readonly chooser = signal<LinkingChooser | undefined>(undefined);
}
