/*
 * Checks how list operations are read page by page: the page count taken from the answer's
 * headers, the address of each page, and the walk through the later pages. Given a page number, a
 * list operation completes with an object of answer and pages, or with false; without one it gives
 * the decoded answer alone. The walk joins ListPages to the real news operation, with a server
 * reply that cuts a numbered list into pages.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testInjector } from '../../../test-support/memory-platform';
import { Recorded, RecordServer } from '../../../test-support/record-server';
import { wordpressText } from '../../../test-support/wordpress-answers';
import { ListPages } from '../../components/long-list/list-pages';
import { GlobalVariablesProvider } from '../global-variables/global-variables';
import { HomeApiProvider } from '../home-api/home-api';
import { ProdottiApiProvider } from '../prodotti-api/prodotti-api';
import { RequestConvention } from './request-convention';

const POSTS = 'orderby=date&fields=date,link,title,content,thumbnail,url';

const server = new RecordServer();
let home: HomeApiProvider;
let prodotti: ProdottiApiProvider;

beforeAll(() => server.start());
afterAll(() => server.stop());
// The host must be set before the operations are used, as their addresses are built on it. No
// phone number or password is needed for these lists.
beforeEach(() => {
  server.reset();
  const injector = testInjector({ classes: [GlobalVariablesProvider, RequestConvention, HomeApiProvider, ProdottiApiProvider] });
  injector.get(GlobalVariablesProvider).setHostVar(server.base);
  home = injector.get(HomeApiProvider);
  prodotti = injector.get(ProdottiApiProvider);
});

describe('number of pages of a list answer', () => {
  it.each([
    [{ 'X-WP-Total': '12', 'X-WP-TotalPages': '2' }, 2],
    [{ 'X-WP-TotalPages': '17' }, 17],
    [{ 'X-WP-TotalPages': '1' }, 1],
    [{}, 1],
    [{ 'X-WP-TotalPages': 'abc' }, 1],
    [{ 'X-WP-TotalPages': '0' }, 1],
    [{ 'X-WP-TotalPages': '-1' }, 1],
    [{ 'X-WP-TotalPages': '2.5' }, 1],
    [{ 'X-WP-TotalPages': '1e3' }, 1],
    [{ 'X-WP-TotalPages': '' }, 1],
    [{ 'X-WP-TotalPages': '99999999999999999999' }, 1],
    [{ 'X-WP-Total': '12' }, 1],
  ])('headers %j: %i page(s)', async (headers, pages) => {
    // The same body for all headers, so only the page count can vary. A plain positive whole
    // number is accepted; a missing, fractional, exponent, negative, zero or overlong value falls
    // back to 1.
    server.reply = { status: 200, body: wordpressText('news.json'), headers };
    const page = await home.getdatahomeNews(1);
    expect(page).not.toBe(false);
    // The guard is for the type checker, since the result may be false; the line above has already
    // excluded that.
    expect(page && page.pages).toBe(pages);
    expect(page && (page.answer as unknown[]).length).toBe(10);
  });

  it.each([
    ['a server error', { status: 500, body: '[]', headers: { 'X-WP-TotalPages': '2' } }],
    ['a false answer', { status: 200, body: 'false', headers: { 'X-WP-TotalPages': '2' } }],
    ['a body that is not JSON', { status: 200, body: '<html>', headers: { 'X-WP-TotalPages': '2' } }],
  ])('%s completes with false', async (_name, reply) => {
    // The header promises two pages in all three replies, but a failed answer must not become a
    // page object.
    server.reply = reply;
    expect(await home.getdatahomeNews(2)).toBe(false);
  });

  it('the operations without a page number still complete with the decoded answer alone', async () => {
    server.reply = { status: 200, body: '[{"id":1}]', headers: { 'X-WP-TotalPages': '3' } };
    expect(await home.getdatahomeNews()).toEqual([{ id: 1 }]);
    expect(await prodotti.getDataProdotti(7)).toEqual([{ id: 1 }]);
  });
});

describe('request lines of the pages', () => {
  const PRODUCTS = '/wp-json/wp/V2/prodotti?categorie_prodotti=7&fields=content,title,date,thumbnail,link';
  it.each([
    ['news', (page: number) => home.getdatahomeNews(page), `/wp-json/wp/V2/news?${POSTS}`],
    ['eventi', (page: number) => home.getdatahomeEventi(page), `/wp-json/wp/V2/eventi?${POSTS}`],
    ['promozioni', (page: number) => home.getdatahomePromozioni(page), `/wp-json/wp/V2/promozioni?${POSTS}`],
    ['prodotti', (page: number) => prodotti.getDataProdotti(7, page), PRODUCTS],
  ])('%s: the first page as always, a later one with "&page=N" at the end', async (_kind, call, first) => {
    // Awaited one at a time, so the recorded order is the order of the calls.
    for (const page of [1, 2, 12, 0, -1, 2.5]) await call(page);
    // Page 1 adds no parameter, and 0, -1 and 2.5 are treated the same way, giving the first
    // page's address.
    expect(server.requests.map((r) => r.target)).toEqual([first, `${first}&page=2`, `${first}&page=12`, first, first, first]);
  });
});

describe('walking the pages of a list', () => {
  /** Answers each page of a list of `total` records, `perPage` a page, as WordPress does. */
  function pagedList(total: number, perPage: number, pages = String(Math.ceil(total / perPage))) {
    // `pages` is separate from the records so that a test can announce a count that differs from
    // the real one.
    return (req: Recorded) => {
      const page = Number(/[?&]page=(\d+)/.exec(req.target)?.[1] ?? 1);
      // With 25 records at 10 a page, page 3 is slice(20, 30), which leaves ids 21 to 25. Page 4
      // is empty and gets the 400 below.
      const records = Array.from({ length: total }, (_, i) => ({ id: i + 1 })).slice((page - 1) * perPage, page * perPage);
      return records.length
        ? { status: 200, body: JSON.stringify(records), headers: { 'X-WP-Total': String(total), 'X-WP-TotalPages': pages } }
        : { status: 400, body: '{"code":"rest_post_invalid_page_number"}' };
    };
  }

  // Starts as if page one were already shown: `first` is the page count it announced, so the ids
  // begin with page two.
  async function walk(first: number): Promise<{ ids: number[]; asked: number }> {
    const pages = new ListPages();
    pages.reset(first);
    const ids: number[] = [];
    while (pages.more()) {
      const records = await pages.next<{ id: number }>((page) => home.getdatahomeNews(page));
      // A failed page yields no records; the ids collected so far are kept.
      if (!records) break;
      ids.push(...records.map((r) => r.id));
    }
    return { ids, asked: server.requests.length };
  }

  it('asks for each later page once, up to the last', async () => {
    server.reply = pagedList(25, 10);
    // Pages 2 and 3 bring ids 11 to 20 and 21 to 25, fifteen records in two requests.
    expect(await walk(3)).toEqual({ ids: Array.from({ length: 15 }, (_, i) => i + 11), asked: 2 });
    expect(server.requests.map((r) => r.target.split('&').pop())).toEqual(['page=2', 'page=3']);
  });

  it.each([
    ['one page', 1],
    ['an unreadable number of pages', Number.NaN],
    ['no number at all', undefined],
  ])('a list of %s asks for nothing more', async (_name, first) => {
    server.reply = pagedList(25, 10);
    // The server does hold more pages, so zero requests shows that the starting count alone
    // decides.
    expect(await walk(first as number)).toEqual({ ids: [], asked: 0 });
  });

  it('a page that fails ends the list with what it has', async () => {
    const list = pagedList(40, 10);
    // Page 2 delivers ids 11 to 20, page 3 fails and page 4 is never asked for, hence two
    // requests.
    server.reply = (req) => (req.target.endsWith('page=3') ? { status: 500, body: '[]' } : list(req));
    expect(await walk(4)).toEqual({ ids: Array.from({ length: 10 }, (_, i) => i + 11), asked: 2 });
  });

  it('a later page that says there are fewer pages ends the list there', async () => {
    server.reply = pagedList(20, 10, '2');
    // The walk starts out expecting five pages, but page 2 announces two, so it stops after one
    // request.
    expect(await walk(5)).toEqual({ ids: Array.from({ length: 10 }, (_, i) => i + 11), asked: 1 });
  });
});
