/*
 * Builds the one POST that creates a subscriber account and hands it to RequestConvention, which
 * sends it and decodes the answer. All values travel in the query string, with the phone number as
 * the username.
 */
import { Injectable, inject } from '@angular/core';
import { GlobalVariablesProvider } from '../global-variables/global-variables';
import { Answer, FaultListener, RequestConvention, encoded, fixed, typed } from '../request/request-convention';

export interface RegistrationData {
  cellulare: string;
  email: string;
  nome: string;
  cognome: string;
  password: string;
}

/** Creating an account on the accounts server. */
@Injectable({ providedIn: 'root' })
export class RegistrationApiProvider {
  private readonly api = inject(RequestConvention);
  private readonly globals = inject(GlobalVariablesProvider);

  postDataRegistration(credentials: RegistrationData, onFault?: FaultListener): Promise<Answer> {
    // A null argument becomes an empty object, so destructuring does not throw; the phone number
    // and password are then undefined, and `requires` holds the request back.
    const { cellulare, email, nome, cognome, password } = credentials ?? ({} as RegistrationData);
    return this.api.json({
      method: 'POST',
      base: this.globals.url_accounts,
      route: '/wp-json/wp/v2/create',
      query: [
        typed('username', cellulare),
        encoded('mail', email),
        encoded('nome', nome),
        encoded('cognome', cognome),
        fixed('url='),
        encoded('password', password),
        typed('role', 'subscriber'),
      ],
      requires: [cellulare, password],
      onFault,
    });
  }
}
