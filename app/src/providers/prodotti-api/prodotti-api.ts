import { Injectable, inject } from '@angular/core';
import { GlobalVariablesProvider } from '../global-variables/global-variables';
import { Answer, RequestConvention, fixed, typed } from '../request/request-convention';

/** The products of one category of the open shop. */
@Injectable({ providedIn: 'root' })
export class ProdottiApiProvider {
  private readonly api = inject(RequestConvention);
  private readonly globals = inject(GlobalVariablesProvider);

  async getDataProdotti(id_categoria_padre?: number | string): Promise<Answer> {
    if (id_categoria_padre === undefined || id_categoria_padre === null || id_categoria_padre === '') return false;
    return this.api.json({
      method: 'GET',
      base: this.globals.host,
      route: this.globals.site + 'prodotti',
      query: [typed('categorie_prodotti', id_categoria_padre), fixed('fields=content,title,date,thumbnail,link')],
    });
  }
}
