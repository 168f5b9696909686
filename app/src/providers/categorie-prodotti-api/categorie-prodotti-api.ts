import { Injectable, inject } from '@angular/core';
import { GlobalVariablesProvider } from '../global-variables/global-variables';
import { Answer, ApiRequest, PagedAnswer, RequestConvention, fixed } from '../request/request-convention';

/** The open shop's product categories. */
@Injectable({ providedIn: 'root' })
export class CategorieProdottiApiProvider {
  private readonly api = inject(RequestConvention);
  private readonly globals = inject(GlobalVariablesProvider);

  /** The product categories: the decoded answer; given a page number, that page with the number of pages. */
  getDataCategoriaProdotti(): Promise<Answer>;
  getDataCategoriaProdotti(page: number): Promise<PagedAnswer | false>;
  getDataCategoriaProdotti(page?: number): Promise<unknown> {
    const req: ApiRequest = {
      method: 'GET',
      base: this.globals.host,
      route: this.globals.site + 'categorie_prodotti',
      query: [fixed('fields=thumbnail,name,link,description,id')],
    };
    return page === undefined ? this.api.json(req) : this.api.page(req, page);
  }
}
