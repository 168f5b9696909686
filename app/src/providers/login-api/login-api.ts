import { Injectable, inject } from '@angular/core';
import { GlobalVariablesProvider } from '../global-variables/global-variables';
import { Answer, FaultListener, RequestConvention, encoded, typed } from '../request/request-convention';

/** Sign-in, the account's user records and password recovery on the accounts server. */
@Injectable({ providedIn: 'root' })
export class LoginApiProvider {
  private readonly api = inject(RequestConvention);
  private readonly globals = inject(GlobalVariablesProvider);

  /** The account's shop records for the typed credentials; any answer but false proves them valid. */
  getControlLogin(credentials: { cellulare: string; password: string }, onFault?: FaultListener): Promise<Answer> {
    return this.listaShop(credentials?.cellulare, credentials?.password, onFault);
  }

  /** The user records of the phone number; the password is not sent. */
  getDataLogin(credentials: { cellulare: string }): Promise<Answer> {
    const cellulare = credentials?.cellulare;
    return this.api.json({
      method: 'GET',
      base: this.globals.url_accounts,
      route: '/wp-json/wp/v2/Utenti',
      query: [typed('username', cellulare)],
      requires: [cellulare],
    });
  }

  listaShop(tel: string, pass: string, onFault?: FaultListener): Promise<Answer> {
    return this.api.json({
      method: 'GET',
      base: this.globals.url_accounts,
      route: '/wp-json/wp/v2/dblinks/user',
      query: [typed('username', tel), encoded('password', pass)],
      requires: [tel, pass],
      onFault,
    });
  }

  resetPasssword(cellulare: string): Promise<Answer> {
    return this.api.json({
      method: 'POST',
      base: this.globals.url_accounts,
      route: '/wp-json/wp/v2/Utenti/pswReset',
      query: [typed('username', cellulare)],
      requires: [cellulare],
    });
  }
}
