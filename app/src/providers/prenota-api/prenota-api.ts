import { Injectable, inject } from '@angular/core';
import { GlobalVariablesProvider } from '../global-variables/global-variables';
import { Answer, RequestConvention, encoded, typed } from '../request/request-convention';

const BOOKINGS = '/wp-json/wp/v2/prenotazioni';

/** The customer's bookings on the open shop's site, and the sign-in for its booking page. */
@Injectable({ providedIn: 'root' })
export class PrenotaApiProvider {
  private readonly api = inject(RequestConvention);
  private readonly globals = inject(GlobalVariablesProvider);

  getDataPrenotazioni(): Promise<Answer> {
    const cellulare = this.globals.cellulare;
    return this.api.json({
      method: 'GET',
      base: this.globals.host,
      route: BOOKINGS,
      query: [typed('phone', cellulare)],
      requires: [cellulare],
    });
  }

  postDataCancelPrenotazioni(id: number | string): Promise<Answer> {
    return this.api.json({ method: 'POST', base: this.globals.host, route: BOOKINGS, query: [typed('dbid', id)] });
  }

  /**
   * Signs the customer in on the shop site, with the browser's credentials so that the session
   * it sets reaches the booking page; completes with that page's address, or false.
   */
  async postLoginPrenotazione(): Promise<string | false> {
    const { cellulare, password } = this.globals;
    const ok = await this.api.ok({
      method: 'POST',
      base: this.globals.host,
      route: '/wp-json/wp/v2/Utenti',
      query: [typed('username', cellulare), encoded('password', password)],
      requires: [cellulare, password],
      withCredentials: true,
    });
    return ok ? `${this.globals.host}/appuntamento_raw/` : false;
  }
}
