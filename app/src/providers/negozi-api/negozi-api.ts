import { Injectable, inject } from '@angular/core';
import { GlobalVariablesProvider } from '../global-variables/global-variables';
import { Answer, ApiRequest, PagedAnswer, RequestConvention, fixed } from '../request/request-convention';

/** The open shop's points of sale. */
@Injectable({ providedIn: 'root' })
export class NegoziApiProvider {
  private readonly api = inject(RequestConvention);
  private readonly globals = inject(GlobalVariablesProvider);

  /** The points of sale: the decoded answer; given a page number, that page with the number of pages. */
  getDataNegozi(): Promise<Answer>;
  getDataNegozi(page: number): Promise<PagedAnswer | false>;
  getDataNegozi(page?: number): Promise<unknown> {
    const req: ApiRequest = {
      method: 'GET',
      base: this.globals.host,
      route: this.globals.site + 'punti_vendita',
      query: [fixed('fields=link,title,content,thumbnail,acf')],
    };
    return page === undefined ? this.api.json(req) : this.api.page(req, page);
  }
}
