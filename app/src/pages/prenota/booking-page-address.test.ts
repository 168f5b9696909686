/*
 * Checks which addresses trustedBookingPage accepts for the app's frame, given the open shop's
 * host and the app's own origin. An accepted address comes back unchanged, and a refused one gives
 * undefined rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { trustedBookingPage } from './booking-page-address';

/** The app's own origin. */
const APP = 'https://app.example';

describe('trustedBookingPage', () => {
  it.each([
    ['http://localhost:8111/appuntamento_raw/', 'http://localhost:8111'],
    ['https://atelier-viola.example/appuntamento_raw/', 'https://atelier-viola.example'],
    ['https://negozi.example/viola/appuntamento_raw/', 'https://negozi.example/viola'],
  ])('trusts %s for the shop at %s', (address, host) => {
    expect(trustedBookingPage(address, host, APP)).toBe(address);
  });

  it.each<[string, unknown, unknown]>([
    ['another shop', 'http://localhost:8112/appuntamento_raw/', 'http://localhost:8111'],
    ['another page of the shop', 'http://localhost:8111/wp-admin/', 'http://localhost:8111'],
    ['the customer in the query', 'http://localhost:8111/appuntamento_raw/?username=3331234567&password=x', 'http://localhost:8111'],
    ['a fragment', 'http://localhost:8111/appuntamento_raw/#x', 'http://localhost:8111'],
    ['a host that ends in a query', 'http://localhost:8111?/appuntamento_raw/', 'http://localhost:8111?'],
    ['credentials in the address', 'https://333:pw@shop.example/appuntamento_raw/', 'https://333:pw@shop.example'],
    ['a script address', 'javascript:alert(1)//appuntamento_raw/', 'javascript:alert(1)//'],
    ['a data address', 'data:text/html,x/appuntamento_raw/', 'data:text/html,x'],
    ['a file address', 'file:///etc/appuntamento_raw/', 'file:///etc'],
    ['a blank in the host', 'https://shop.exa mple/appuntamento_raw/', 'https://shop.exa mple'],
    ['a tab in the host', 'https://shop.exa\tmple/appuntamento_raw/', 'https://shop.exa\tmple'],
    ['a scheme without a host', 'https:/appuntamento_raw/', 'https:'],
    ['no shop open', 'undefined/appuntamento_raw/', undefined],
    ['a sign-in that failed', false, 'http://localhost:8111'],
    ["a page on the app's own origin", 'https://app.example/appuntamento_raw/', 'https://app.example'],
    ["a page on the app's own origin, the host in capitals", 'https://APP.example/appuntamento_raw/', 'https://APP.example'],
    ['an answer that is not an address', { url: 'http://localhost:8111/appuntamento_raw/' }, 'http://localhost:8111'],
  ])('trusts nothing for %s', (_, address, host) => {
    expect(trustedBookingPage(address, host, APP)).toBeUndefined();
  });
});
