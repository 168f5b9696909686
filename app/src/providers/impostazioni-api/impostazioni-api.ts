import { Injectable, inject } from '@angular/core';
import { GlobalVariablesProvider } from '../global-variables/global-variables';
import { Answer, RequestConvention, encoded, typed } from '../request/request-convention';

/** The settings screen's requests to a shop site: its shop code, and removing the push registration. */
@Injectable({ providedIn: 'root' })
export class ImpostazioniApiProvider {
  private readonly api = inject(RequestConvention);
  private readonly globals = inject(GlobalVariablesProvider);

  /** The shop code of the site at `url`. Sent with no header of its own. */
  getQrCodeFromUrl(url: string): Promise<Answer> {
    return this.api.json({ method: 'GET', base: url, route: this.globals.site + 'QR', contentType: false });
  }

  async removeTokenPushNotifications(cellulare: string, password: string, url: string): Promise<boolean> {
    return this.api.ok({
      method: 'POST',
      base: url,
      route: this.globals.site + 'pushnotification/delete',
      query: [typed('username', cellulare), encoded('password', password)],
      requires: [cellulare, password],
    });
  }
}
