/*
 * Builds the requests for a shop's posts, bookings, options and push registration, hands them to
 * the shared request service and returns its answer as it comes or reduced to a boolean. Requests
 * for the open shop take their base address from the shared globals at call time, and it is
 * undefined until a host has been set; unlinking goes to the accounts server instead. The push
 * methods get phone number and password from their caller, while bookings and unlinking read them
 * from the globals. Only the push status is written back there.
 */
import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from '../../platform/device-platform';
import { GlobalVariablesProvider } from '../global-variables/global-variables';
import { pushFlagOf } from '../records/records';
import { Answer, ApiRequest, PagedAnswer, QueryPart, RequestConvention, encoded, fixed, typed } from '../request/request-convention';

const POST_FIELDS = 'orderby=date&fields=date,link,title,content,thumbnail,url';

/** The three kinds of posts of a shop, by the name of their route. */
export type PostKind = 'news' | 'eventi' | 'promozioni';

/** The open shop's home content, options and push registration; unlinking a shop. */
@Injectable({ providedIn: 'root' })
export class HomeApiProvider {
  private readonly api = inject(RequestConvention);
  private readonly globals = inject(GlobalVariablesProvider);
  private readonly device = inject(DevicePlatform);

  /**
   * The host is read anew for each request, so a call made after the customer opens another shop
   * goes to that shop.
   */
  private shop(method: 'GET' | 'POST', path: string, query?: QueryPart[], requires?: unknown[]): ApiRequest {
    return { method, base: this.globals.host, route: this.globals.site + path, query, requires };
  }

  /** The news: the decoded answer; given a page number, that page with the number of pages. */
  getdatahomeNews(): Promise<Answer>;
  getdatahomeNews(page: number): Promise<PagedAnswer | false>;
  getdatahomeNews(page?: number): Promise<unknown> {
    return this.posts('news', page);
  }

  /** The events, as `getdatahomeNews` gives the news. */
  getdatahomeEventi(): Promise<Answer>;
  getdatahomeEventi(page: number): Promise<PagedAnswer | false>;
  getdatahomeEventi(page?: number): Promise<unknown> {
    return this.posts('eventi', page);
  }

  /** The promotions, as `getdatahomeNews` gives the news. */
  getdatahomePromozioni(): Promise<Answer>;
  getdatahomePromozioni(page: number): Promise<PagedAnswer | false>;
  getdatahomePromozioni(page?: number): Promise<unknown> {
    return this.posts('promozioni', page);
  }

  private posts(kind: PostKind, page: number | undefined): Promise<unknown> {
    const req = this.shop('GET', kind, [fixed(POST_FIELDS)]);
    // Compares with undefined and not for a falsy value, so page 0 still takes the paged call.
    return page === undefined ? this.api.json(req) : this.api.page(req, page);
  }

  getdatahomeAppuntamento(): Promise<Answer> {
    const cellulare = this.globals.cellulare;
    return this.api.json(this.shop('GET', 'prenotazioni', [typed('phone', cellulare)], [cellulare]));
  }

  /**
   * Does not go through `shop`, which would put `site` and not `url_acf` before the route.
   */
  getDataACF(): Promise<Answer> {
    return this.api.json({ method: 'GET', base: this.globals.host, route: this.globals.url_acf + 'options' });
  }

  /** True when the customer is registered for the open shop's notifications; sets `statusPush`. */
  async getPushNotificationStatus(cellulare: string, password: string): Promise<boolean> {
    const answer = await this.api.json(
      this.shop(
        'GET',
        'pushnotification/notifiche',
        [typed('username', cellulare), encoded('password', password)],
        [cellulare, password],
      ),
    );
    const flag = pushFlagOf(answer);
    // A flag of 0 or '0' still means registered, so '0' is stored and gives true. An empty list
    // gives false and leaves `statusPush` at its earlier value.
    if (flag === undefined) return false;
    this.globals.statusPush = flag;
    return true;
  }

  async postPushNotificationTokenRegistrazione(cellulare: string, password: string, token: string): Promise<boolean> {
    const device = this.device.isIos() ? 'ios' : 'android';
    const answer = await this.api.json(
      this.shop(
        'POST',
        'pushnotification',
        [typed('username', cellulare), encoded('password', password), encoded('token', token), typed('device', device)],
        [cellulare, password],
      ),
    );
    // Only false counts as failure, so an empty list or null still gives true.
    return answer !== false;
  }

  /**
   * Uses the route of `getPushNotificationStatus` with POST. `statusPush` is not updated here, so
   * it keeps the old state until something else sets it.
   */
  async postPushNotificationCambioStatus(cellulare: string, password: string, flagstatus: number | string): Promise<boolean> {
    const answer = await this.api.json(
      this.shop(
        'POST',
        'pushnotification/notifiche',
        [typed('username', cellulare), encoded('password', password), typed('flagnotifiche', flagstatus)],
        [cellulare, password],
      ),
    );
    return answer !== false;
  }

  /** Unlinks the shop with this code from the signed-in account. */
  async postDeleteDataSingleShop(site_key: string | number): Promise<boolean> {
    const { cellulare, password } = this.globals;
    const answer = await this.api.json({
      method: 'POST',
      base: this.globals.url_accounts,
      route: '/wp-json/wp/v2/dblinks/delete',
      query: [typed('siteid', site_key), typed('username', cellulare), encoded('password', password)],
      requires: [cellulare, password],
    });
    return answer !== false;
  }
}
