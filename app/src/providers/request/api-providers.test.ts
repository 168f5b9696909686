/*
 * Drives the real API providers through a real HTTP client against a local recording server,
 * checking what goes over the wire and what each call completes with. `fresh` builds a new
 * injector, globals and fakes before each test and publishes them through the module variables
 * `ctx`, `http` and `device`. The `ROWS` table ties each operation to its exact request target and
 * to a kind; the kind picks the expected result for each answer in `CASES`. The same rows are then
 * sampled with random statuses and bodies, while requests that must not leave the app are checked
 * apart, by counting what was sent.
 */
import { Injector } from '@angular/core';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeDevicePlatform, testInjector } from '../../../test-support/memory-platform';
import { RecordServer, Reply, refusedBase } from '../../../test-support/record-server';
import { wordpressText } from '../../../test-support/wordpress-answers';
import { DevicePlatform } from '../../platform/device-platform';
import { HttpPort, HttpRequest, HttpResponse } from '../../platform/http-port';
import { WebHttpPort } from '../../platform/web-http-port';
import { CategorieProdottiApiProvider } from '../categorie-prodotti-api/categorie-prodotti-api';
import { GlobalVariablesProvider } from '../global-variables/global-variables';
import { HomeApiProvider } from '../home-api/home-api';
import { ImpostazioniApiProvider } from '../impostazioni-api/impostazioni-api';
import { LoginApiProvider } from '../login-api/login-api';
import { NegoziApiProvider } from '../negozi-api/negozi-api';
import { PrenotaApiProvider } from '../prenota-api/prenota-api';
import { ProdottiApiProvider } from '../prodotti-api/prodotti-api';
import { RegistrationApiProvider } from '../registration-api/registration-api';
import { WelhomeApiProvider } from '../welhome-api/welhome-api';
import { RequestConvention } from './request-convention';

/** The real fetch client, also noting which requests asked for the browser's credentials. */
class NotingHttpPort extends WebHttpPort {
  /**
   * Filled before the request goes out, so an attempt counts even when the connection fails. It
   * also shows `withCredentials` and `secret`, which are options of the client and cannot be read
   * from the request line the server records.
   */
  readonly sent: HttpRequest[] = [];
  override request(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    return super.request(req);
  }
}

/**
 * `fresh` registers these classes with each new injector, and the rows fetch their provider from
 * there.
 */
const PROVIDERS = [
  LoginApiProvider,
  RegistrationApiProvider,
  WelhomeApiProvider,
  HomeApiProvider,
  PrenotaApiProvider,
  ProdottiApiProvider,
  CategorieProdottiApiProvider,
  NegoziApiProvider,
  ImpostazioniApiProvider,
];

/**
 * What a table row may use. It is passed as an argument because the tables are built when the
 * module loads, before the server runs, and the context is replaced before each test.
 */
interface Ctx {
  injector: Injector;
  g: GlobalVariablesProvider;
  base: string;
  get<T>(t: new () => T): T;
}

/**
 * The plus sign and the blanks tell the two ways of writing a value apart. As typed, the plus
 * stays and a blank becomes %20, which gives PHONE_OUT.
 */
const PHONE = '+39 333 1234567';
const PHONE_OUT = '+39%20333%201234567';
/**
 * Holds the characters that would break a query string. Fully encoded, & becomes %26, + becomes
 * %2B, # becomes %23 and % becomes %25; a plus left bare could be read as a blank by the server.
 */
const PASS = 'a&b+c#d%e';
const PASS_OUT = 'a%26b%2Bc%23d%25e';

/**
 * How an operation completes on an answer (see the completion table): decoded, the plain
 * convention; flag, true in place of the answer; status, from the status alone; booking, the
 * booking page from the status alone; logo, the options record's logo; push, the push state.
 */
type Kind = 'decoded' | 'flag' | 'status' | 'booking' | 'logo' | 'push';

/**
 * One operation with the request it must produce. `target` is the path and query exactly as the
 * server receives them, written out by hand rather than built with the encoding helpers, so a
 * change in those helpers shows up here.
 */
interface Row {
  name: string;
  /**
   * Fetches the provider from the context at call time, so it works on the injector of the running
   * test.
   */
  call: (c: Ctx) => Promise<unknown>;
  method: 'GET' | 'POST';
  target: string;
  kind: Kind;
  /**
   * Set where the request must go without a content type; the other rows expect application/json.
   */
  noHeader?: boolean;
  ios?: boolean;
  /** Sent with the browser's credentials. */
  credentials?: true;
  /** Carries a password: the browser keeps no copy of it. */
  secret?: true;
}

/**
 * Shared by the news, events and promotions rows, whose targets differ only in the last path
 * segment.
 */
const POSTS = 'orderby=date&fields=date,link,title,content,thumbnail,url';

/**
 * A row added here is checked for its request line, run against each case in `CASES`, and drawn by
 * the random property. Targets are compared exactly, so the difference between /wp/v2/ and /wp/V2/
 * matters. The later-page rows unwrap `answer` from the paged result, and `p && p.answer` lets a
 * plain false through, so they can share the kind `decoded`.
 */
const ROWS: Row[] = [
  { name: 'getControlLogin', secret: true, call: (c) => c.get(LoginApiProvider).getControlLogin({ cellulare: PHONE, password: PASS }), method: 'GET', target: `/wp-json/wp/v2/dblinks/user?username=${PHONE_OUT}&password=${PASS_OUT}`, kind: 'decoded' },
  { name: 'getDataLogin', call: (c) => c.get(LoginApiProvider).getDataLogin({ cellulare: PHONE }), method: 'GET', target: `/wp-json/wp/v2/Utenti?username=${PHONE_OUT}`, kind: 'decoded' },
  { name: 'getDataLogin, "&", "#" and "%" in a value written as typed', call: (c) => c.get(LoginApiProvider).getDataLogin({ cellulare: '33&x=1#%' }), method: 'GET', target: `/wp-json/wp/v2/Utenti?username=33%26x=1%23%25`, kind: 'decoded' },
  { name: 'listaShop (login)', secret: true, call: (c) => c.get(LoginApiProvider).listaShop(PHONE, PASS), method: 'GET', target: `/wp-json/wp/v2/dblinks/user?username=${PHONE_OUT}&password=${PASS_OUT}`, kind: 'decoded' },
  { name: 'resetPasssword', call: (c) => c.get(LoginApiProvider).resetPasssword(PHONE), method: 'POST', target: `/wp-json/wp/v2/Utenti/pswReset?username=${PHONE_OUT}`, kind: 'decoded' },
  {
    name: 'postDataRegistration',
    secret: true,
    // Shows both encodings in one request: the plus of the phone number stays, while the one in
    // the email becomes %2B. The ë is written as its UTF-8 bytes, %C3%AB, and `url=` is sent with
    // no value.
    call: (c) => c.get(RegistrationApiProvider).postDataRegistration({ cellulare: PHONE, email: 'a+b&c#d%@x.it', nome: 'Zoë Anna&', cognome: 'Rossi+#%', password: PASS }),
    method: 'POST',
    target: `/wp-json/wp/v2/create?username=${PHONE_OUT}&mail=a%2Bb%26c%23d%25%40x.it&nome=Zo%C3%AB%20Anna%26&cognome=Rossi%2B%23%25&url=&password=${PASS_OUT}&role=subscriber`,
    kind: 'decoded',
  },
  { name: 'listaShop (shop chooser)', secret: true, call: (c) => c.get(WelhomeApiProvider).listaShop(PHONE, PASS), method: 'GET', target: `/wp-json/wp/v2/dblinks/user?username=${PHONE_OUT}&password=${PASS_OUT}`, kind: 'decoded' },
  { name: 'postDataNewShop', secret: true, call: (c) => c.get(WelhomeApiProvider).postDataNewShop('shop+1'), method: 'POST', target: `/wp-json/wp/v2/dblinks?siteid=shop+1&userid=${PHONE_OUT}&password=${PASS_OUT}`, kind: 'decoded' },
  { name: 'postChangePassword', secret: true, call: (c) => c.get(WelhomeApiProvider).postChangePassword(PASS, 'n&w+#%2'), method: 'POST', target: `/wp-json/wp/v2/Utenti/pswChange?username=${PHONE_OUT}&oldpassword=${PASS_OUT}&newpassword=n%26w%2B%23%252`, kind: 'decoded' },
  { name: 'getDataUrlQR', call: (c) => c.get(WelhomeApiProvider).getDataUrlQR('ab12'), method: 'GET', target: '/brevania/public/geturl/ab12', kind: 'decoded' },
  { name: 'getDataUrlQR, a code cannot change the path', call: (c) => c.get(WelhomeApiProvider).getDataUrlQR('../x?y=1#z+'), method: 'GET', target: '/brevania/public/geturl/..%2Fx%3Fy%3D1%23z%2B', kind: 'decoded' },
  { name: 'getDataUrlQR, dots inside a code', call: (c) => c.get(WelhomeApiProvider).getDataUrlQR('..a.'), method: 'GET', target: '/brevania/public/geturl/..a.', kind: 'decoded' },
  { name: 'getDataUrlQR, escaped dots are text', call: (c) => c.get(WelhomeApiProvider).getDataUrlQR('%2e%2E'), method: 'GET', target: '/brevania/public/geturl/%252e%252E', kind: 'decoded' },
  { name: 'getDataUrlQR, dots and a blank', call: (c) => c.get(WelhomeApiProvider).getDataUrlQR('. .'), method: 'GET', target: '/brevania/public/geturl/.%20.', kind: 'decoded' },
  { name: 'getDataImg', call: (c) => c.get(WelhomeApiProvider).getDataImg(c.base), method: 'GET', target: '/wp-json/acf/V2/options', kind: 'logo' },
  { name: 'getdatahomeNews', call: (c) => c.get(HomeApiProvider).getdatahomeNews(), method: 'GET', target: `/wp-json/wp/V2/news?${POSTS}`, kind: 'decoded' },
  { name: 'getdatahomeEventi', call: (c) => c.get(HomeApiProvider).getdatahomeEventi(), method: 'GET', target: `/wp-json/wp/V2/eventi?${POSTS}`, kind: 'decoded' },
  { name: 'getdatahomePromozioni', call: (c) => c.get(HomeApiProvider).getdatahomePromozioni(), method: 'GET', target: `/wp-json/wp/V2/promozioni?${POSTS}`, kind: 'decoded' },
  { name: 'getdatahomeAppuntamento (capital V)', call: (c) => c.get(HomeApiProvider).getdatahomeAppuntamento(), method: 'GET', target: `/wp-json/wp/V2/prenotazioni?phone=${PHONE_OUT}`, kind: 'decoded' },
  { name: 'getDataACF', call: (c) => c.get(HomeApiProvider).getDataACF(), method: 'GET', target: '/wp-json/acf/V2/options', kind: 'decoded' },
  { name: 'getPushNotificationStatus', secret: true, call: (c) => c.get(HomeApiProvider).getPushNotificationStatus(PHONE, PASS), method: 'GET', target: `/wp-json/wp/V2/pushnotification/notifiche?username=${PHONE_OUT}&password=${PASS_OUT}`, kind: 'push' },
  { name: 'postPushNotificationTokenRegistrazione, android', secret: true, call: (c) => c.get(HomeApiProvider).postPushNotificationTokenRegistrazione(PHONE, PASS, 'tk:1/+=&'), method: 'POST', target: `/wp-json/wp/V2/pushnotification?username=${PHONE_OUT}&password=${PASS_OUT}&token=tk%3A1%2F%2B%3D%26&device=android`, kind: 'flag' },
  { name: 'postPushNotificationTokenRegistrazione, ios', secret: true, ios: true, call: (c) => c.get(HomeApiProvider).postPushNotificationTokenRegistrazione(PHONE, PASS, 'tk'), method: 'POST', target: `/wp-json/wp/V2/pushnotification?username=${PHONE_OUT}&password=${PASS_OUT}&token=tk&device=ios`, kind: 'flag' },
  { name: 'postPushNotificationCambioStatus', secret: true, call: (c) => c.get(HomeApiProvider).postPushNotificationCambioStatus(PHONE, PASS, 0), method: 'POST', target: `/wp-json/wp/V2/pushnotification/notifiche?username=${PHONE_OUT}&password=${PASS_OUT}&flagnotifiche=0`, kind: 'flag' },
  { name: 'postDeleteDataSingleShop', secret: true, call: (c) => c.get(HomeApiProvider).postDeleteDataSingleShop('shop+1'), method: 'POST', target: `/wp-json/wp/v2/dblinks/delete?siteid=shop+1&username=${PHONE_OUT}&password=${PASS_OUT}`, kind: 'flag' },
  { name: 'getDataPrenotazioni (small v)', call: (c) => c.get(PrenotaApiProvider).getDataPrenotazioni(), method: 'GET', target: `/wp-json/wp/v2/prenotazioni?phone=${PHONE_OUT}`, kind: 'decoded' },
  { name: 'postDataCancelPrenotazioni', call: (c) => c.get(PrenotaApiProvider).postDataCancelPrenotazioni(42), method: 'POST', target: '/wp-json/wp/v2/prenotazioni?dbid=42', kind: 'decoded' },
  { name: 'postLoginPrenotazione', secret: true, credentials: true, call: (c) => c.get(PrenotaApiProvider).postLoginPrenotazione(), method: 'POST', target: `/wp-json/wp/v2/Utenti?username=${PHONE_OUT}&password=${PASS_OUT}`, kind: 'booking' },
  { name: 'getDataProdotti', call: (c) => c.get(ProdottiApiProvider).getDataProdotti(7), method: 'GET', target: '/wp-json/wp/V2/prodotti?categorie_prodotti=7&fields=content,title,date,thumbnail,link', kind: 'decoded' },
  { name: 'getDataCategoriaProdotti', call: (c) => c.get(CategorieProdottiApiProvider).getDataCategoriaProdotti(), method: 'GET', target: '/wp-json/wp/V2/categorie_prodotti?fields=thumbnail,name,link,description,id', kind: 'decoded' },
  { name: 'getDataNegozi', call: (c) => c.get(NegoziApiProvider).getDataNegozi(), method: 'GET', target: '/wp-json/wp/V2/punti_vendita?fields=link,title,content,thumbnail,acf', kind: 'decoded' },
  { name: 'getDataNegozi, a later page', call: (c) => c.get(NegoziApiProvider).getDataNegozi(3).then((p) => p && p.answer), method: 'GET', target: '/wp-json/wp/V2/punti_vendita?fields=link,title,content,thumbnail,acf&page=3', kind: 'decoded' },
  { name: 'getDataCategoriaProdotti, a later page', call: (c) => c.get(CategorieProdottiApiProvider).getDataCategoriaProdotti(2).then((p) => p && p.answer), method: 'GET', target: '/wp-json/wp/V2/categorie_prodotti?fields=thumbnail,name,link,description,id&page=2', kind: 'decoded' },
  { name: 'getQrCodeFromUrl', noHeader: true, call: (c) => c.get(ImpostazioniApiProvider).getQrCodeFromUrl(c.base), method: 'GET', target: '/wp-json/wp/V2/QR', kind: 'decoded' },
  { name: 'removeTokenPushNotifications', secret: true, call: (c) => c.get(ImpostazioniApiProvider).removeTokenPushNotifications(PHONE, PASS, c.base), method: 'POST', target: `/wp-json/wp/V2/pushnotification/delete?username=${PHONE_OUT}&password=${PASS_OUT}`, kind: 'status' },
];

/**
 * One server is started for the whole run and reset between tests. The three variables below are
 * reassigned by `fresh`, so a reference kept from one test is stale in the next.
 */
const server = new RecordServer();
let http: NotingHttpPort;
let ctx: Ctx;
let device: FakeDevicePlatform;

/**
 * Points the accounts server, the code resolver and the open shop at the same base, so that one
 * server records the requests for all of them. The phone number and password are set as for a
 * signed-in customer, because several operations read them from the globals instead of taking
 * arguments.
 */
function fresh(base: string): void {
  http = new NotingHttpPort();
  device = new FakeDevicePlatform();
  const injector = testInjector({
    settings: { url_accounts: base, url_code_qr: `${base}/brevania/public/geturl/` },
    providers: [
      { provide: HttpPort, useValue: http },
      { provide: DevicePlatform, useValue: device },
    ],
    classes: [GlobalVariablesProvider, RequestConvention, ...PROVIDERS],
  });
  const g = injector.get(GlobalVariablesProvider);
  g.setHostVar(base);
  g.cellulare = PHONE;
  g.password = PASS;
  // `get` closes over this injector, so providers obtained through the context share the globals
  // in `g` and the fakes created above.
  ctx = { injector, g, base, get: (t) => injector.get(t) };
}

beforeAll(async () => {
  await server.start();
});
afterAll(async () => {
  await server.stop();
});
// Tests change the host, the phone number, the password and the server's reply, so each one needs
// both steps: the reset for the server, `fresh` for the client side.
beforeEach(() => {
  server.reset();
  fresh(server.base);
});

describe('request lines', () => {
  it.each(ROWS)('$name', async (row) => {
    // Must be set before the call, since the device name is part of the request: the row marked
    // `ios` expects device=ios, its sibling device=android.
    device.ios = !!row.ios;
    await row.call(ctx);
    // Exactly one request per call, which also makes the non-null assertion on `last()` below
    // hold.
    expect(server.requests).toHaveLength(1);
    const req = server.last()!;
    expect(req.method).toBe(row.method);
    expect(req.target).toBe(row.target);
    // Empty for the POST rows too, as their values travel in the query.
    expect(req.body).toBe('');
    expect(req.headers['content-type']).toBe(row.noHeader ? undefined : 'application/json');
    // No cookie is expected on the wire for any row, not even the booking sign-in. That row's wish
    // for credentials is therefore read from the noted request instead.
    expect(req.headers.cookie).toBeUndefined();
    // Only the booking sign-in goes with the browser's credentials.
    expect(http.sent[0].withCredentials).toBe(row.credentials ?? false);
    // An address with a password in it is never kept in the browser's cache.
    expect(http.sent[0].secret).toBe(row.secret ?? false);
  });

  // The globals are changed after the call but before it is awaited. The request must still carry
  // the old phone number and reach the old host, so an operation has to read both before its first
  // asynchronous pause.
  it('reads the global values at the moment of the call', async () => {
    const pending = ctx.get(PrenotaApiProvider).getDataPrenotazioni();
    ctx.g.cellulare = '999';
    ctx.g.setHostVar('http://127.0.0.1:1');
    await pending;
    expect(server.last()!.target).toBe(`/wp-json/wp/v2/prenotazioni?phone=${PHONE_OUT}`);
  });
});

/** What each kind of operation completes with on one answer. */
type Completions = Record<Kind, unknown>;

/** The open shop's booking page; "<shop>" stands for the shop's address, the recording server's. */
const BOOKING_PAGE = '<shop>/appuntamento_raw/';

/**
 * One answer with the result expected for each kind. A refused connection is not a reply the
 * server can give, so it is a separate word that the loop below handles by changing the address.
 */
interface Case {
  name: string;
  reply: Reply | 'refused';
  expected: Completions;
}

/**
 * `decoded` and `flag` depend on both status and body: a body that decodes to false, null, 0 or an
 * empty text, or does not decode, gives false, while [] and {} count as answers. `status` and
 * `booking` look at the status alone. For example, status 200 with <html>ok</html> gives false for
 * `decoded` and `flag`, but true for `status` and the page address for `booking`.
 */
const CASES: Case[] = [
  { name: '[]', reply: { status: 200, body: '[]' }, expected: { decoded: [], flag: true, status: true, booking: BOOKING_PAGE, logo: false, push: false } },
  { name: '{}', reply: { status: 200, body: '{}' }, expected: { decoded: {}, flag: true, status: true, booking: BOOKING_PAGE, logo: false, push: false } },
  { name: 'false', reply: { status: 200, body: 'false' }, expected: { decoded: false, flag: false, status: true, booking: BOOKING_PAGE, logo: false, push: false } },
  { name: 'null', reply: { status: 200, body: 'null' }, expected: { decoded: false, flag: false, status: true, booking: BOOKING_PAGE, logo: false, push: false } },
  { name: '0', reply: { status: 200, body: '0' }, expected: { decoded: false, flag: false, status: true, booking: BOOKING_PAGE, logo: false, push: false } },
  { name: '""', reply: { status: 200, body: '""' }, expected: { decoded: false, flag: false, status: true, booking: BOOKING_PAGE, logo: false, push: false } },
  { name: 'true', reply: { status: 200, body: 'true' }, expected: { decoded: true, flag: true, status: true, booking: BOOKING_PAGE, logo: false, push: false } },
  {
    name: 'a list of records',
    reply: { status: 201, body: '[{"url":"http://s.it","urllogo":"l.png"}]' },
    // Its first element carries no push flag: not a push state.
    expected: { decoded: [{ url: 'http://s.it', urllogo: 'l.png' }], flag: true, status: true, booking: BOOKING_PAGE, logo: false, push: false },
  },
  { name: 'a body that is not JSON', reply: { status: 200, body: '<html>ok</html>' }, expected: { decoded: false, flag: false, status: true, booking: BOOKING_PAGE, logo: false, push: false } },
  { name: 'an empty body', reply: { status: 200, body: '' }, expected: { decoded: false, flag: false, status: true, booking: BOOKING_PAGE, logo: false, push: false } },
  { name: 'status 500 with a JSON body', reply: { status: 500, body: '[{"a":1}]' }, expected: { decoded: false, flag: false, status: false, booking: false, logo: false, push: false } },
  { name: 'status 404 with a JSON body', reply: { status: 404, body: '{"a":1}' }, expected: { decoded: false, flag: false, status: false, booking: false, logo: false, push: false } },
  { name: 'status 204', reply: { status: 204, body: '' }, expected: { decoded: false, flag: false, status: true, booking: BOOKING_PAGE, logo: false, push: false } },
  { name: 'a refused connection', reply: 'refused', expected: { decoded: false, flag: false, status: false, booking: false, logo: false, push: false } },
];

// Runs each row against each case, so an operation added to `ROWS` needs no completion test of its
// own unless it reads particular fields.
describe('completion', () => {
  let refused: string;
  beforeAll(async () => {
    refused = await refusedBase();
  });

  describe.each(CASES)('answer: $name', (c) => {
    it.each(ROWS)('$name', async (row) => {
      // For a refused connection the whole context is built again on the refusing address, because
      // some rows pass `c.base` as an argument and others use the globals; both have to point
      // there.
      if (c.reply === 'refused') fresh(refused);
      else server.reply = c.reply;
      const result = await row.call(ctx);
      const expected = c.expected[row.kind];
      // The booking page is the one expected value that is a text. Its marker is filled in here
      // because the table was built before the server had started.
      expect(result).toEqual(typeof expected === 'string' ? expected.replace('<shop>', ctx.base) : expected);
    });
  });

  // Covers the answers that the shared table lacks: a logo with an address, custom fields without
  // a logo, and a logo set to false, which is how an unset field arrives.
  it('getDataImg completes with the logo address of the options record, or false without it', async () => {
    const img = ctx.get(WelhomeApiProvider);
    server.reply = { status: 200, body: '{"acf":{"logo":{"url":"http://s.it/logo.png"},"stile":"pink-theme"}}' };
    expect(await img.getDataImg(server.base)).toBe('http://s.it/logo.png');
    server.reply = { status: 200, body: '{"acf":{"stile":"pink-theme"}}' };
    expect(await img.getDataImg(server.base)).toBe(false);
    server.reply = { status: 200, body: '{"acf":{"logo":false}}' };
    expect(await img.getDataImg(server.base)).toBe(false);
  });

  it.each([
    // The custom-fields plugin gives a picture as an object with sizes, as an address, or as its number.
    [wordpressText('options.json'), 'http://localhost:9900/wp-content/uploads/2026/12/logo-bottega.png'],
    ['{"acf":{"logo":"http://s.it/logo.png"}}', 'http://s.it/logo.png'],
    ['{"acf":{"logo":4}}', false],
    ['{"acf":{"logo":{"url":{"x":1}}}}', false],
    ['{"acf":{"logo":""}}', false],
    ['{"acf":[]}', false],
  ])('getDataImg on %s completes with %j', async (body, result) => {
    // The body differs per case while the status stays 200, so a false result here comes from the
    // logo field and not from a failed request.
    server.reply = { status: 200, body };
    expect(await ctx.get(WelhomeApiProvider).getDataImg(server.base)).toBe(result);
  });

  // Zero is a valid push state, so it must be stored and still complete with true. Only the first
  // element counts: with "1" followed by 0, the state is "1". A boolean or an object is not a
  // state.
  it.each([
    { body: '[{"flagnotifiche":0}]', result: true, statusPush: 0 },
    { body: '[{"flagnotifiche":"1"},{"flagnotifiche":0}]', result: true, statusPush: '1' },
    { body: '[]', result: false, statusPush: 'before' },
    { body: '{"flagnotifiche":1}', result: false, statusPush: 'before' },
    { body: '[null]', result: false, statusPush: 'before' },
    { body: '[{}]', result: false, statusPush: 'before' },
    { body: '[{"flagnotifiche":{"on":1}}]', result: false, statusPush: 'before' },
    { body: '[{"flagnotifiche":true}]', result: false, statusPush: 'before' },
    { body: 'false', result: false, statusPush: 'before' },
  ])('getPushNotificationStatus on $body: $result, statusPush $statusPush', async ({ body, result, statusPush }) => {
    // A marker value that no answer contains, so the last check can tell an untouched state from
    // one that was overwritten.
    ctx.g.statusPush = 'before';
    server.reply = { status: 200, body };
    expect(await ctx.get(HomeApiProvider).getPushNotificationStatus(PHONE, PASS)).toBe(result);
    expect(ctx.g.statusPush).toBe(statusPush);
  });

  // The reply function runs while the request is in flight and switches the shop. The request has
  // already gone to the recording server, yet the booking address must use the new host.
  it('postLoginPrenotazione builds the booking address from the host current when the answer arrives', async () => {
    server.reply = () => {
      ctx.g.setHostVar('http://altro.negozio.it');
      return { status: 200, body: '' };
    };
    expect(await ctx.get(PrenotaApiProvider).postLoginPrenotazione()).toBe('http://altro.negozio.it/appuntamento_raw/');
  });

  // NaN is a number but not a finite one, and [7] is a list, so `identifier` rejects both, just as
  // it does the empty text. An unchecked value would end up as text in the query.
  it.each([undefined, null, '', { id: 7 }, [7], true, Number.NaN])(
    'getDataProdotti without a category that is a text or a number (%j) completes with false and sends nothing',
    async (id) => {
      expect(await ctx.get(ProdottiApiProvider).getDataProdotti(id)).toBe(false);
      // With a page number the method takes its other path, and it must stop at the same check.
      // The count below covers both calls.
      expect(await ctx.get(ProdottiApiProvider).getDataProdotti(id, 2)).toBe(false);
      expect(server.requests).toHaveLength(0);
    },
  );
});

describe('requests not sent', () => {
  // Each of these carries the customer's phone number or password; the value is taken away.
  const needing: { name: string; call: (c: Ctx) => Promise<unknown>; clear: (c: Ctx) => void }[] = [
    { name: 'getControlLogin, no password', call: (c) => c.get(LoginApiProvider).getControlLogin({ cellulare: PHONE, password: '' }), clear: () => {} },
    { name: 'getDataLogin, no phone', call: (c) => c.get(LoginApiProvider).getDataLogin({ cellulare: '' }), clear: () => {} },
    { name: 'listaShop, phone unset', call: (c) => c.get(WelhomeApiProvider).listaShop(c.g.cellulare!, c.g.password!), clear: (c) => (c.g.cellulare = undefined) },
    { name: 'resetPasssword, no phone', call: (c) => c.get(LoginApiProvider).resetPasssword(undefined as any), clear: () => {} },
    { name: 'postDataRegistration, no password', call: (c) => c.get(RegistrationApiProvider).postDataRegistration({ cellulare: PHONE, email: 'e', nome: 'n', cognome: 'c', password: '' }), clear: () => {} },
    { name: 'postDataNewShop, password unset', call: (c) => c.get(WelhomeApiProvider).postDataNewShop('s1'), clear: (c) => (c.g.password = undefined) },
    { name: 'postChangePassword, phone empty', call: (c) => c.get(WelhomeApiProvider).postChangePassword('a', 'b'), clear: (c) => (c.g.cellulare = '') },
    { name: 'postChangePassword, new password empty', call: (c) => c.get(WelhomeApiProvider).postChangePassword('a', ''), clear: () => {} },
    { name: 'postDeleteDataSingleShop, password empty', call: (c) => c.get(HomeApiProvider).postDeleteDataSingleShop('s1'), clear: (c) => (c.g.password = '') },
    { name: 'getdatahomeAppuntamento, phone unset', call: (c) => c.get(HomeApiProvider).getdatahomeAppuntamento(), clear: (c) => (c.g.cellulare = undefined) },
    { name: 'getDataPrenotazioni, phone unset', call: (c) => c.get(PrenotaApiProvider).getDataPrenotazioni(), clear: (c) => (c.g.cellulare = undefined) },
    { name: 'postLoginPrenotazione, password unset', call: (c) => c.get(PrenotaApiProvider).postLoginPrenotazione(), clear: (c) => (c.g.password = undefined) },
    { name: 'getPushNotificationStatus, no password', call: (c) => c.get(HomeApiProvider).getPushNotificationStatus(PHONE, ''), clear: () => {} },
    { name: 'postPushNotificationTokenRegistrazione, no phone', call: (c) => c.get(HomeApiProvider).postPushNotificationTokenRegistrazione('', PASS, 't'), clear: () => {} },
    { name: 'postPushNotificationCambioStatus, no password', call: (c) => c.get(HomeApiProvider).postPushNotificationCambioStatus(PHONE, undefined as any, 1), clear: () => {} },
    { name: 'removeTokenPushNotifications, no phone', call: (c) => c.get(ImpostazioniApiProvider).removeTokenPushNotifications('', PASS, c.base), clear: () => {} },
  ];

  it.each(needing)('$name: false, nothing sent', async ({ call, clear }) => {
    // Has to come before the call, because some rows read the phone number or password from the
    // globals inside `call`. Rows that pass the empty value as an argument clear nothing.
    clear(ctx);
    expect(await call(ctx)).toBe(false);
    // A result of false alone would not prove this, since a failed request completes with false as
    // well.
    expect(server.requests).toHaveLength(0);
  });

  // A segment of dots would take the address out of the resolver's path ("." and ".." are dot
  // segments however they are written); a blank code is no code.
  it.each(['', ' ', '\t\n', '.', '..', '...', ' .. ', '..\u00a0'])('getDataUrlQR(%j): false, nothing sent', async (code) => {
    expect(await ctx.get(WelhomeApiProvider).getDataUrlQR(code)).toBe(false);
    // Looks at the client rather than the server: a code of dots must not even be handed over as a
    // request. The last code in the list ends in a no-break space, which counts as a blank here.
    expect(http.sent).toHaveLength(0);
  });

  it.each([
    { name: 'no shop open', base: undefined },
    { name: 'a base that is not a web address', base: 'javascript:alert(1)//' },
  ])('shop-site requests with $name: false, nothing sent', async ({ base }) => {
    // Set after `fresh` has opened a shop, so this replaces a usable host with none or with an
    // address of another scheme.
    ctx.g.setHostVar(base as any);
    expect(await ctx.get(HomeApiProvider).getdatahomeNews()).toBe(false);
    expect(await ctx.get(PrenotaApiProvider).postLoginPrenotazione()).toBe(false);
    expect(await ctx.get(ImpostazioniApiProvider).getQrCodeFromUrl(base as any)).toBe(false);
    // The noting client is asked because a request to such a base would not reach the recording
    // server, whose list would be empty either way.
    expect(http.sent).toHaveLength(0);
  });
});

describe('properties', () => {
  // The fixed values make sure that the edges of the success range, 299 and 300, come up often;
  // the integer range fills in the rest up to 599.
  const STATUSES = fc.oneof(fc.constantFrom(200, 201, 204, 299, 300, 400, 404, 500), fc.integer({ min: 200, max: 599 }));
  // Mixes valid JSON, free text that seldom parses, and the known special bodies. The two shaped
  // generators are there because random JSON would hardly ever contain `acf.logo.url` or
  // `flagnotifiche`, leaving the `logo` and `push` branches unvisited.
  const BODIES = fc.oneof(
    fc.json(),
    fc.string(),
    fc.constantFrom('', 'null', 'false', '0', '""', '[]', '[null]', '[{"flagnotifiche":1}]', '{"acf":{"logo":{"url":"x"}}}'),
    fc.record({ acf: fc.record({ logo: fc.record({ url: fc.oneof(fc.string(), fc.integer()) }) }) }).map((v) => JSON.stringify(v)),
    fc.array(fc.record({ flagnotifiche: fc.oneof(fc.integer(), fc.string()) })).map((v) => JSON.stringify(v)),
  );

  it('every operation completes with false or with what its row promises, and never throws', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...ROWS), STATUSES, BODIES, async (row, status, body) => {
        // All runs happen inside one test, so `beforeEach` does not separate them; the recorded
        // requests and the push state are put back by hand. The row's `ios` flag is not applied,
        // since only the completion is checked here and not the target.
        server.reset();
        server.reply = { status, body };
        ctx.g.statusPush = 'before';
        const result = await row.call(ctx);
        const ok = status >= 200 && status <= 299;
        // Statuses 204 and 205 carry no body, so whatever was generated is dropped and the text
        // counts as empty, which does not parse. Status 304 has none either, but it lies outside
        // the success range and its body is not compared.
        const sent = status === 204 || status === 205 ? '' : body;
        let parsed: any;
        let decodes = true;
        try {
          parsed = JSON.parse(sent);
        } catch {
          decodes = false;
        }
        // False is an allowed outcome, with conditions for some kinds: a push call must leave the
        // stored state alone, and a `status` or `booking` call may give false only when the status
        // was not a success. For the other kinds, `CASES` settles which answers lead to false.
        if (result === false) {
          if (row.kind === 'push') expect(ctx.g.statusPush).toBe('before');
          if (row.kind === 'status' || row.kind === 'booking') expect(ok).toBe(false);
          return;
        }
        // Any result other than false requires a success status: an answer of 300 with the body []
        // has to have ended in the branch above.
        expect(ok).toBe(true);
        switch (row.kind) {
          case 'decoded':
            expect(decodes).toBe(true);
            expect(result).toEqual(parsed);
            // A body of null, 0 or an empty text has to come back as false, so it must not get
            // this far as itself.
            expect([false, null, 0, '']).not.toContain(parsed);
            break;
          case 'flag':
            expect(result).toBe(true);
            // `decodes` is tested first because `parsed` stays undefined when parsing fails, and
            // undefined is not in the list, so the second half alone would let an unreadable body
            // pass.
            expect(decodes && ![false, null, 0, ''].includes(parsed)).toBe(true);
            break;
          case 'status':
            expect(result).toBe(true);
            break;
          case 'booking':
            expect(result).toBe(`${ctx.base}/appuntamento_raw/`);
            break;
          case 'logo':
            // The shaped bodies give the logo as an object with `url`, hence this path. The plain
            // address form is covered by the fixed cases further up.
            expect(result).toBe(parsed.acf.logo.url);
            break;
          case 'push':
            expect(result).toBe(true);
            // Compared without conversion, so a number stays a number and a text stays a text.
            expect(ctx.g.statusPush).toBe(parsed[0].flagnotifiche);
            break;
        }
      }),
      { numRuns: 300 },
    );
  });

  it('any phone number and password arrive whole, under their own keys only', async () => {
    // The fixed units are separators, a half-written escape (%2) and a lone surrogate, any of
    // which could split, cut short or fail the encoding of a value.
    const char = fc.oneof(
      fc.constantFrom('&', '#', '%', '+', ' ', '=', '?', '/', '%2', '\uD800'),
      fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    );
    // At least one unit, since an empty phone number or password means that nothing is sent and
    // the request count below would be zero. The maximum counts units, so a text made of %2 can
    // reach 24 characters.
    const text = fc.string({ unit: char, minLength: 1, maxLength: 12 });
    // What any URL encoder makes of a lone surrogate.
    const wellFormed = (s: string) =>
      s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
    await fc.assert(
      fc.asyncProperty(text, text, async (phone, pass) => {
        // Clears the request of the previous run, so that the count of one holds for each run.
        server.reset();
        await ctx.get(LoginApiProvider).getControlLogin({ cellulare: phone, password: pass });
        expect(server.requests).toHaveLength(1);
        const target = server.last()!.target;
        expect(target.startsWith('/wp-json/wp/v2/dblinks/user?')).toBe(true);
        // Splits before decoding, so an ampersand left bare in a value would show up as an extra
        // pair. A bare # would start the fragment, which is not sent, and the rest of the query
        // would be lost.
        const pairs = target.slice(target.indexOf('?') + 1).split('&').map((p) => {
          // Takes the first equals sign only: in username=a=b the value is a=b, so an equals sign
          // that is not escaped still belongs to the value.
          const i = p.indexOf('=');
          // decodeURIComponent leaves a plus as it is, whereas URLSearchParams would turn it into
          // a blank and misread the phone number, whose plus is sent bare.
          return [p.slice(0, i), decodeURIComponent(p.slice(i + 1))];
        });
        // Keys, values and order must match exactly. A lone surrogate is expected as U+FFFD;
        // encodeURIComponent throws on one, so it has to be replaced before encoding for the
        // request to arrive at all.
        expect(pairs).toEqual([
          ['username', wellFormed(phone)],
          ['password', wellFormed(pass)],
        ]);
      }),
      { numRuns: 200 },
    );
  });
});
