/*
 * Asks the open shop's site for its points of sale, naming the fields wanted, and returns the
 * answer unchecked; the host is the one held in the shared globals at the call.
 */
import { Injectable, inject } from '@angular/core';
import { GlobalVariablesProvider } from '../global-variables/global-variables';
import { Answer, RequestConvention, fixed } from '../request/request-convention';

/** The open shop's points of sale. */
@Injectable({ providedIn: 'root' })
export class NegoziApiProvider {
  private readonly api = inject(RequestConvention);
  private readonly globals = inject(GlobalVariablesProvider);

  getDataNegozi(): Promise<Answer> {
    return this.api.json({
      method: 'GET',
      base: this.globals.host,
      route: this.globals.site + 'punti_vendita',
      query: [fixed('fields=link,title,content,thumbnail,acf')],
    });
  }
}
