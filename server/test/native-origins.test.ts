// The native app's WebView origins (Android's https://localhost, iOS's capacitor://localhost) given in
// APP_ORIGIN beside the browser's: each server answers them by CORS, the booking sign-in with credentials,
// and the booking page lets them frame it; an origin not named stays refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enc, Fixture, startFixture, v2 } from './helpers.js';

/**
 * Written just as a browser puts them in the Origin header, scheme and host with no path or
 * closing slash, because the tests compare the answered header with the same text.
 */
const SHELL = ['https://localhost', 'capacitor://localhost'];
let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture({ appOrigin: ['http://localhost:8100', ...SHELL].join(',') });
});
afterAll(() => fx.cleanup());

describe('the native shell\'s origins', () => {
  it.each(SHELL)('%s: the accounts server\'s preflight, the booking sign-in with credentials, and the frame', async (origin) => {
    const preflight = await fetch(`${fx.backend.config.url_accounts}/wp-json/wp/v2/dblinks/user`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);

    const shop = fx.backend.shops[0].url;
    const login = await fetch(`${shop}${v2}/Utenti?username=${fx.backend.demo.cellulare}&password=${enc(fx.backend.demo.password)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: origin },
    });
    expect(login.status).toBe(200);
    // For a request with credentials a browser wants its exact origin back, not a star, and the
    // word true beside it; one without the other would still keep the answer from the page.
    expect([login.headers.get('access-control-allow-origin'), login.headers.get('access-control-allow-credentials')]).toEqual([origin, 'true']);
    // Keeps the name=value pair and drops the attributes after the first semicolon, which a Cookie
    // header does not carry.
    const cookie = login.headers.get('set-cookie')!.split(';')[0];
    const page = await fetch(`${shop}/appuntamento_raw/`, { headers: { Cookie: cookie } });
    expect(page.headers.get('content-security-policy')).toMatch(new RegExp(`frame-ancestors [^;]*${origin.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(?=[ ;]|$)`));
  });

  it('an origin not named is not answered', async () => {
    const preflight = await fetch(`${fx.backend.config.url_accounts}/wp-json/wp/v2/dblinks/user`, {
      method: 'OPTIONS',
      headers: { Origin: 'capacitor://altro', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});
