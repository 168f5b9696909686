/*
 * Checks how a list answer is split into pages, from a single request up to the reading of a whole
 * list, by running the services against a local server that records the requests it gets. A test
 * first sets `server.reply`, either a fixed answer or a function of the request, then calls a
 * service and compares both the result and the recorded request targets. The server starts once
 * for the file, while its recordings and the services are renewed before each test, so request
 * counts begin at zero.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testInjector } from '../../../test-support/memory-platform';
import { Recorded, RecordServer } from '../../../test-support/record-server';
import { wordpressText } from '../../../test-support/wordpress-answers';
import { readAllPages } from '../../components/long-list/all-pages';
import { ListPages } from '../../components/long-list/list-pages';
import { CategorieProdottiApiProvider } from '../categorie-prodotti-api/categorie-prodotti-api';
import { GlobalVariablesProvider } from '../global-variables/global-variables';
import { HomeApiProvider } from '../home-api/home-api';
import { NegoziApiProvider } from '../negozi-api/negozi-api';
import { ProdottiApiProvider } from '../prodotti-api/prodotti-api';
import { RequestConvention } from './request-convention';

const POSTS = 'orderby=date&fields=date,link,title,content,thumbnail,url';

const server = new RecordServer();
let home: HomeApiProvider;
let prodotti: ProdottiApiProvider;
let negozi: NegoziApiProvider;
let categorie: CategorieProdottiApiProvider;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  const injector = testInjector({ classes: [GlobalVariablesProvider, RequestConvention, HomeApiProvider, ProdottiApiProvider, NegoziApiProvider, CategorieProdottiApiProvider],
  });
  injector.get(GlobalVariablesProvider).setHostVar(server.base);
  home = injector.get(HomeApiProvider);
  prodotti = injector.get(ProdottiApiProvider);
  negozi = injector.get(NegoziApiProvider);
  categorie = injector.get(CategorieProdottiApiProvider);
});

describe('number of pages of a list answer', () => {
  // The header counts only when its whole text is one to nine digits without a leading zero. So
  // "1e3" gives 1 although `Number` would read it as 1000, and the twenty-digit value gives 1
  // because it is too long. The last row shows that the record total alone is never turned into a
  // number of pages.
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
    server.reply = { status: 200, body: wordpressText('news.json'), headers };
    const page = await home.getdatahomeNews(1);
    // `page` may be false, so this gives a clear failure first; the `page &&` below narrows the
    // type for the compiler.
    expect(page).not.toBe(false);
    expect(page && page.pages).toBe(pages);
    expect(page && (page.answer as unknown[]).length).toBe(10);
  });

  // The header announces two pages in these rows, yet the result is plain false: the page count is
  // read only once the answer itself proves usable. The 500 row has a valid JSON body, so there it
  // is the status that decides.
  it.each([
    ['a server error', { status: 500, body: '[]', headers: { 'X-WP-TotalPages': '2' } }],
    ['a false answer', { status: 200, body: 'false', headers: { 'X-WP-TotalPages': '2' } }],
    ['a body that is not JSON', { status: 200, body: '<html>', headers: { 'X-WP-TotalPages': '2' } }],
  ])('%s completes with false', async (_name, reply) => {
    server.reply = reply;
    expect(await home.getdatahomeNews(2)).toBe(false);
  });

  // Callers that pass no page number get the bare array, not an object with `answer` and `pages`,
  // even when the header speaks of three pages.
  it('the operations without a page number still complete with the decoded answer alone', async () => {
    server.reply = { status: 200, body: '[{"id":1}]', headers: { 'X-WP-TotalPages': '3' } };
    expect(await home.getdatahomeNews()).toEqual([{ id: 1 }]);
    expect(await prodotti.getDataProdotti(7)).toEqual([{ id: 1 }]);
  });
});

describe('request lines of the pages', () => {
  const PRODUCTS = '/wp-json/wp/V2/prodotti?categorie_prodotti=7&fields=content,title,date,thumbnail,link';
  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned the services; naming a method directly here would read an undefined variable.
  it.each([
    ['news', (page: number) => home.getdatahomeNews(page), `/wp-json/wp/V2/news?${POSTS}`],
    ['eventi', (page: number) => home.getdatahomeEventi(page), `/wp-json/wp/V2/eventi?${POSTS}`],
    ['promozioni', (page: number) => home.getdatahomePromozioni(page), `/wp-json/wp/V2/promozioni?${POSTS}`],
    ['prodotti', (page: number) => prodotti.getDataProdotti(7, page), PRODUCTS],
    ['punti_vendita', (page: number) => negozi.getDataNegozi(page), '/wp-json/wp/V2/punti_vendita?fields=link,title,content,thumbnail,acf'],
    ['categorie_prodotti', (page: number) => categorie.getDataCategoriaProdotti(page), '/wp-json/wp/V2/categorie_prodotti?fields=thumbnail,name,link,description,id'],
  ])('%s: the first page as always, a later one with "&page=N" at the end', async (_kind, call, first) => {
    // 0, -1 and 2.5 are not whole numbers above 1, so they go out as the first page, without a
    // `page` part. Awaiting the calls one by one keeps the recorded order equal to the order of
    // this list.
    for (const page of [1, 2, 12, 0, -1, 2.5]) await call(page);
    expect(server.requests.map((r) => r.target)).toEqual([first, `${first}&page=2`, `${first}&page=12`, first, first, first]);
  });
});

/** Answers each page of a list of `total` records, `perPage` a page, as WordPress does. */
function pagedList(total: number, perPage: number, pages = String(Math.ceil(total / perPage))) {
  return (req: Recorded) => {
    // A target without a `page` part is page 1. The leading `[?&]` keeps the pattern from matching
    // the end of a longer key.
    const page = Number(/[?&]page=(\d+)/.exec(req.target)?.[1] ?? 1);
    // With 25 records at 10 a page, page 3 is slice(20, 30), which gives ids 21 to 25; page 4 is
    // empty and gets the 400 below. `pages` is independent of the records, so a test can announce
    // a number that does not fit them.
    const records = Array.from({ length: total }, (_, i) => ({ id: i + 1 })).slice((page - 1) * perPage, page * perPage);
    return records.length
      ? { status: 200, body: JSON.stringify(records), headers: { 'X-WP-Total': String(total), 'X-WP-TotalPages': pages } }
      : { status: 400, body: '{"code":"rest_post_invalid_page_number"}' };
  };
}

/**
 * Consecutive ids: ids(3) is 1, 2, 3 and ids(2, 11) is 11, 12.
 */
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => i + from);

describe('walking the pages of a list', () => {

  // `first` is the number of pages the first answer gave, not a page to start from. The first page
  // counts as already read, so the walk begins at page 2 and `asked` leaves page 1 out.
  async function walk(first: number): Promise<{ ids: number[]; asked: number }> {
    const pages = new ListPages();
    pages.reset(first);
    const ids: number[] = [];
    while (pages.more()) {
      const records = await pages.next<{ id: number }>((page) => home.getdatahomeNews(page));
      // A failed page gives no records; leaving the loop here keeps the ids gathered so far.
      if (!records) break;
      ids.push(...records.map((r) => r.id));
    }
    return { ids, asked: server.requests.length };
  }

  it('asks for each later page once, up to the last', async () => {
    server.reply = pagedList(25, 10);
    // Page 2 brings ids 11 to 20 and page 3 ids 21 to 25: fifteen ids from two requests.
    expect(await walk(3)).toEqual({ ids: Array.from({ length: 15 }, (_, i) => i + 11), asked: 2 });
    expect(server.requests.map((r) => r.target.split('&').pop())).toEqual(['page=2', 'page=3']);
  });

  it.each([
    ['one page', 1],
    ['an unreadable number of pages', Number.NaN],
    ['no number at all', undefined],
  ])('a list of %s asks for nothing more', async (_name, first) => {
    server.reply = pagedList(25, 10);
    expect(await walk(first as number)).toEqual({ ids: [], asked: 0 });
  });

  // Page 2 gives ids 11 to 20, page 3 fails, and page 4 is never asked for although four pages
  // were announced.
  it('a page that fails ends the list with what it has', async () => {
    const list = pagedList(40, 10);
    server.reply = (req) => (req.target.endsWith('page=3') ? { status: 500, body: '[]' } : list(req));
    expect(await walk(4)).toEqual({ ids: Array.from({ length: 10 }, (_, i) => i + 11), asked: 2 });
  });

  // The walk starts out expecting five pages, but the answer to page 2 says there are two, so one
  // request is enough.
  it('a later page that says there are fewer pages ends the list there', async () => {
    server.reply = pagedList(20, 10, '2');
    expect(await walk(5)).toEqual({ ids: Array.from({ length: 10 }, (_, i) => i + 11), asked: 1 });
  });
});

describe('reading every page of a list', () => {
  // `seen` collects the running totals handed to the callback. The page numbers are sorted because
  // pages asked for at the same time may reach the server in any order.
  const read = async () => {
    const seen: number[] = [];
    const all = await readAllPages<{ id: number }>((page) => negozi.getDataNegozi(page), (records) => seen.push(records.length));
    return { ids: all?.map((r) => r.id), seen, pages: server.requests.map((r) => Number(/page=(\d+)$/.exec(r.target)?.[1] ?? 1)).sort((a, b) => a - b) };
  };

  // The totals show how later pages are grouped: after the first 10 records they grow by 40, four
  // pages at a time, and the 29th later page comes alone (290, then 300). In the last row pages 2
  // to 5 go out together, so 4 and 5 are requested although they answer 400, and the list ends at
  // 25.
  it.each([
    ['one page', pagedList(3, 10), { ids: ids(3), seen: [3], pages: [1] }],
    ['30 records in three pages', pagedList(30, 10), { ids: ids(30), seen: [10, 30], pages: [1, 2, 3] }],
    ['300 records in thirty pages, a few asked at once', pagedList(300, 10), { ids: ids(300), seen: [10, 50, 90, 130, 170, 210, 250, 290, 300], pages: ids(30) }],
    ['a first page without paging headers', () => ({ status: 200, body: '[{"id":1}]' }), { ids: [1], seen: [1], pages: [1] }],
    ['a site announcing more pages than it has', pagedList(25, 10, '5'), { ids: ids(25), seen: [10, 25], pages: [1, 2, 3, 4, 5] }],
  ])('%s', async (_name, reply, expected) => {
    server.reply = reply;
    expect(await read()).toEqual(expected);
  });

  // Pages 4 to 6 would answer, but their records are left out, so the result has no gap: ids 1 to
  // 20 only.
  it('a later page that fails ends the list with the pages before it; a first one that fails gives nothing', async () => {
    const list = pagedList(60, 10);
    server.reply = (req) => (req.target.endsWith('page=3') ? { status: 500, body: '[]' } : list(req));
    expect((await read()).ids).toEqual(ids(20));
    // Without this the requests of the first read would still be counted in `pages` below.
    server.reset();
    server.reply = { status: 500, body: '[]' };
    expect(await read()).toEqual({ ids: undefined, seen: [], pages: [1] });
  });

  it('reads a hundred pages at most, whatever a site says it has', async () => {
    // Each page holds one record whose id is its page number, so ids 1 to 100 prove both the limit
    // and the order. `pageCount` accepts 999999 as it stands, so the limit has to come from the
    // reading itself.
    server.reply = (req) => ({ status: 200, body: `[{"id":${Number(/page=(\d+)$/.exec(req.target)?.[1] ?? 1)}}]`, headers: { 'X-WP-TotalPages': '999999' } });
    expect((await read()).ids).toEqual(ids(100));
  });
});
