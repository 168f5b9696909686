/*
 * Checks which reason a caller hears when a request completes with false, and that nothing is
 * reported when it succeeds. Services are built on a chosen base address, either the recording
 * server or one that refuses connections, and a listener gathers the faults in an array. Comparing
 * whole arrays also catches a fault that is reported twice.
 */
import { Injector } from '@angular/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testInjector } from '../../../test-support/memory-platform';
import { RecordServer, Reply, refusedBase } from '../../../test-support/record-server';
import { GlobalVariablesProvider } from '../global-variables/global-variables';
import { LoginApiProvider } from '../login-api/login-api';
import { WelhomeApiProvider } from '../welhome-api/welhome-api';
import { RequestConvention, RequestFault } from './request-convention';

const server = new RecordServer();
let refused: string;

beforeAll(async () => {
  await server.start();
  refused = await refusedBase();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => server.reset());
// Puts the real `navigator` back, so that an offline device in one test does not change the
// reasons seen in the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * The accounts site, the code resolver and the shop host all get the same base, so one server can
 * stand for the three.
 */
function injectorFor(base: string): Injector {
  const injector = testInjector({
    settings: { url_accounts: base, url_code_qr: `${base}/brevania/public/geturl/` },
    classes: [GlobalVariablesProvider, RequestConvention, LoginApiProvider, WelhomeApiProvider],
  });
  injector.get(GlobalVariablesProvider).setHostVar(base);
  return injector;
}

describe('why a request completed with false', () => {
  const signIn = (base: string) => {
    const faults: RequestFault[] = [];
    const done = injectorFor(base)
      .get(LoginApiProvider)
      .getControlLogin({ cellulare: '3331234567', password: 'x' }, (f) => faults.push(f));
    return done.then((result) => ({ result, faults }));
  };

  // An empty array is a usable answer: only false, null, 0 and the empty string count as
  // false-like once decoded.
  it.each<[string, Reply, RequestFault[]]>([
    ['a wrong password (403)', { status: 403, body: '{"code":"invalid_credentials"}' }, [{ reason: 'status', status: 403 }]],
    ['a server error (500)', { status: 500, body: '[]' }, [{ reason: 'status', status: 500 }]],
    ['a body that is not JSON', { status: 200, body: '<html></html>' }, [{ reason: 'unusable' }]],
    ['false', { status: 200, body: 'false' }, [{ reason: 'unusable' }]],
    ['an answer: no fault', { status: 200, body: '[]' }, []],
  ])('%s', async (_name, reply, faults) => {
    server.reply = reply;
    // A row with a fault expects false; the row without one expects the decoded empty array.
    expect(await signIn(server.base)).toEqual({ result: faults.length ? false : [], faults });
  });

  it('no answer: offline only when the device says it has no network', async () => {
    expect((await signIn(refused)).faults).toEqual([{ reason: 'no-answer', offline: false }]);
    // The address stays the same as above, so the device's network state alone changes `offline`.
    vi.stubGlobal('navigator', { onLine: false });
    expect((await signIn(refused)).faults).toEqual([{ reason: 'no-answer', offline: true }]);
  });

  // `faultOf` gives "no-answer" only for status 0, so the 504 must have been replaced before the
  // response reaches it.
  it("a 504 is the app worker's stand-in for no answer while offline, and the server's own answer otherwise", async () => {
    server.reply = { status: 504, body: '' };
    expect((await signIn(server.base)).faults).toEqual([{ reason: 'status', status: 504 }]);
    vi.stubGlobal('navigator', { onLine: false });
    expect((await signIn(server.base)).faults).toEqual([{ reason: 'no-answer', offline: true }]);
  });

  it('a request that cannot go out is not sent', async () => {
    const faults: RequestFault[] = [];
    await injectorFor(server.base).get(LoginApiProvider).getControlLogin({ cellulare: '', password: 'x' }, (f) => faults.push(f));
    // Trimmed, this code is made only of dots, so `getDataUrlQR` refuses it and reports the fault
    // itself, without going through `json`.
    await injectorFor(server.base).get(WelhomeApiProvider).getDataUrlQR(' .. ', (f) => faults.push(f));
    expect(faults).toEqual([{ reason: 'not-sent' }, { reason: 'not-sent' }]);
    expect(server.requests).toHaveLength(0);
  });

  it('a shop site whose options carry no logo is unusable; one with a logo is no fault', async () => {
    const logo = (body: string) => {
      server.reply = { status: 200, body };
      const faults: RequestFault[] = [];
      return injectorFor(server.base)
        .get(WelhomeApiProvider)
        .getDataImg(server.base, (f) => faults.push(f))
        .then((result) => ({ result, faults }));
    };
    // The body decodes well, so `json` reports nothing; `getDataImg` adds the single fault when it
    // finds no logo in the options.
    expect(await logo('{"acf":{}}')).toEqual({ result: false, faults: [{ reason: 'unusable' }] });
    expect(await logo('{"acf":{"logo":"http://s.it/l.png"}}')).toEqual({ result: 'http://s.it/l.png', faults: [] });
  });
});
