import { Injectable, inject } from '@angular/core';
import { GlobalVariablesProvider } from '../global-variables/global-variables';
import { identifier } from '../records/record-checks';
import { Answer, ApiRequest, PagedAnswer, RequestConvention, fixed, typed } from '../request/request-convention';

/** The products of one category of the open shop. */
@Injectable({ providedIn: 'root' })
export class ProdottiApiProvider {
  private readonly api = inject(RequestConvention);
  private readonly globals = inject(GlobalVariablesProvider);

  /**
   * The products of a category: the decoded answer; given a page number, that page with the
   * number of pages. Without a category (no text or number) it completes with false and sends nothing.
   */
  getDataProdotti(id_categoria_padre?: unknown): Promise<Answer>;
  getDataProdotti(id_categoria_padre: unknown, page: number): Promise<PagedAnswer | false>;
  async getDataProdotti(id_categoria_padre?: unknown, page?: number): Promise<unknown> {
    const id = identifier(id_categoria_padre);
    if (id === undefined) return false;
    const req: ApiRequest = {
      method: 'GET',
      base: this.globals.host,
      route: this.globals.site + 'prodotti',
      query: [typed('categorie_prodotti', id), fixed('fields=content,title,date,thumbnail,link')],
    };
    return page === undefined ? this.api.json(req) : this.api.page(req, page);
  }
}
