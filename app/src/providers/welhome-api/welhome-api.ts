import { Injectable, inject } from '@angular/core';
import { GlobalVariablesProvider } from '../global-variables/global-variables';
import { optionsFields, pictureAddress } from '../records/records';
import { Answer, FaultListener, RequestConvention, encodeComponent, encoded, typed } from '../request/request-convention';

/** The shop chooser's requests: linked shops, linking, the code resolver, a shop's logo, password change. */
@Injectable({ providedIn: 'root' })
export class WelhomeApiProvider {
  private readonly api = inject(RequestConvention);
  private readonly globals = inject(GlobalVariablesProvider);

  listaShop(tel: string, pass: string): Promise<Answer> {
    return this.api.json({
      method: 'GET',
      base: this.globals.url_accounts,
      route: '/wp-json/wp/v2/dblinks/user',
      query: [typed('username', tel), encoded('password', pass)],
      requires: [tel, pass],
    });
  }

  /** Links the shop with this code to the signed-in account. */
  postDataNewShop(site_key: string, onFault?: FaultListener): Promise<Answer> {
    const { cellulare, password } = this.globals;
    return this.api.json({
      method: 'POST',
      base: this.globals.url_accounts,
      route: '/wp-json/wp/v2/dblinks',
      query: [typed('siteid', site_key), typed('userid', cellulare), encoded('password', password)],
      requires: [cellulare, password],
      onFault,
    });
  }

  postChangePassword(old_password: string, new_password: string): Promise<Answer> {
    const cellulare = this.globals.cellulare;
    return this.api.json({
      method: 'POST',
      base: this.globals.url_accounts,
      route: '/wp-json/wp/v2/Utenti/pswChange',
      query: [typed('username', cellulare), encoded('oldpassword', old_password), encoded('newpassword', new_password)],
      requires: [cellulare, old_password, new_password],
    });
  }

  /**
   * Asks the code resolver for the site of the shop with this code. A code that is empty once its
   * blanks are removed, or made only of dots, is no code: false, and nothing is sent.
   */
  async getDataUrlQR(data: string, onFault?: FaultListener): Promise<Answer> {
    if (!isShopCode(data)) {
      onFault?.({ reason: 'not-sent' });
      return false;
    }
    // The code goes into the path: encoded, so that it can never change the path or add a query.
    return this.api.json({ method: 'GET', base: this.globals.url_code_qr, route: encodeComponent(data), onFault });
  }

  /**
   * The logo's web address from the options of the shop site at `value_site` (the field as an
   * address or a picture object), or false when it has none (unset, a picture number, not http(s)):
   * `onFault` then hears that the answer was unusable.
   */
  async getDataImg(value_site: string, onFault?: FaultListener): Promise<string | false> {
    const answer = await this.api.json({
      method: 'GET',
      base: value_site,
      route: this.globals.url_acf + 'options',
      onFault,
    });
    const logo = pictureAddress(optionsFields(answer)?.logo);
    if (logo === undefined && answer !== false) onFault?.({ reason: 'unusable' });
    return logo ?? false;
  }
}

/**
 * Whether a code can be asked of the resolver. A code goes into the resolver's path as one segment,
 * percent-encoded; a dot is not encoded, and a segment of dots ("." or "..") would move the address
 * out of the resolver's path, so a code made only of dots (blanks aside) is refused like a blank one.
 */
function isShopCode(code: unknown): boolean {
  const text = code === undefined || code === null ? '' : String(code).trim();
  return text !== '' && !/^\.+$/.test(text);
}
