/*
 * Hands one GET description to RequestConvention and returns its promise as it is, so failures are
 * the caller's to handle. Host and site are read at each call, so a shop chosen later counts.
 */
import { Injectable, inject } from '@angular/core';
import { GlobalVariablesProvider } from '../global-variables/global-variables';
import { Answer, RequestConvention, fixed } from '../request/request-convention';

/** The open shop's product categories. */
@Injectable({ providedIn: 'root' })
export class CategorieProdottiApiProvider {
  private readonly api = inject(RequestConvention);
  private readonly globals = inject(GlobalVariablesProvider);

  getDataCategoriaProdotti(): Promise<Answer> {
    return this.api.json({
      method: 'GET',
      base: this.globals.host,
      route: this.globals.site + 'categorie_prodotti',
      query: [fixed('fields=thumbnail,name,link,description,id')],
    });
  }
}
