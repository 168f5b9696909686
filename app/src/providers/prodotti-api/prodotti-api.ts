import { Injectable, inject } from '@angular/core';
import { GlobalVariablesProvider } from '../global-variables/global-variables';
import { identifier } from '../records/record-checks';
import { Answer, RequestConvention, fixed, typed } from '../request/request-convention';

/** The products of one category of the open shop. */
@Injectable({ providedIn: 'root' })
export class ProdottiApiProvider {
  private readonly api = inject(RequestConvention);
  private readonly globals = inject(GlobalVariablesProvider);

  /** The products of a category; without a category (no text or number) false at once, nothing sent. */
  async getDataProdotti(id_categoria_padre?: unknown): Promise<Answer> {
    const id = identifier(id_categoria_padre);
    if (id === undefined) return false;
    return this.api.json({
      method: 'GET',
      base: this.globals.host,
      route: this.globals.site + 'prodotti',
      query: [typed('categorie_prodotti', id), fixed('fields=content,title,date,thumbnail,link')],
    });
  }
}
