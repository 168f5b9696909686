/*
 * Checks how a shop code is read from a link or a scanned text, and how it is taken out of an
 * address. The cases are table rows run against one shared list of app addresses, with undefined
 * as the expected result of a refusal. The functions keep no state, so the order of the rows does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { scannedShopCode, shopCodeOfLink, withoutLinkCode } from './shop-link-address';

/**
 * One app at the root of its host, one served from a file: the last segment `index.html` is
 * dropped, so links count from `/app/` down.
 */
const APP = ['https://app.example/', 'https://saloni.example/app/index.html'];

describe('shopCodeOfLink', () => {
  // Scheme, host and port must all match. The link's path gets a slash before the prefix test:
  // `/apple` becomes `/apple/`, which does not start with `/app/`.
  it.each([
    ['the plain link', 'https://app.example/?codice=VIOLA01', 'VIOLA01'],
    ['a percent-encoded code, decoded', 'https://app.example/?codice=VIOLA%2001%26X', 'VIOLA 01&X'],
    ['other query keys and a fragment beside it', 'https://app.example/?a=1&codice=ROSA02#x', 'ROSA02'],
    ['an app served under a path', 'https://saloni.example/app/?codice=ROSA02', 'ROSA02'],
    ['the same origin over another scheme', 'http://app.example/?codice=VIOLA01', undefined],
    ['another host', 'https://evil.example/?codice=VIOLA01', undefined],
    ['a host that only starts like the app', 'https://app.example.evil.example/?codice=VIOLA01', undefined],
    ['another port', 'https://app.example:8443/?codice=VIOLA01', undefined],
    ['outside the app path', 'https://saloni.example/other/?codice=ROSA02', undefined],
    ['a path that only starts like the app', 'https://saloni.example/apple?codice=ROSA02', undefined],
    ['no code', 'https://app.example/?cod=VIOLA01', undefined],
    ['a blank code', 'https://app.example/?codice=%20', undefined],
    ['not an address', 'VIOLA01', undefined],
    ['a script address', 'javascript:alert(1)//app.example/?codice=X', undefined],
  ])('%s', (_name, address, code) => {
    expect(shopCodeOfLink(address, APP)).toBe(code);
  });
});

describe('scannedShopCode', () => {
  it.each([
    ['a code, as read', ' viola01 ', ' viola01 '],
    ['a link to the app', 'https://app.example/?codice=ARANCIO03', 'ARANCIO03'],
    ['a link to the app read with blanks around it', ' https://app.example/?codice=ARANCIO03\n', 'ARANCIO03'],
    ['a link elsewhere', 'https://evil.example/?codice=ARANCIO03', undefined],
    ['a link elsewhere of another scheme', 'intent://app.example/?codice=ARANCIO03', undefined],
  ])('%s', (_name, text, code) => {
    expect(scannedShopCode(text, APP)).toBe(code);
  });
});

it('withoutLinkCode keeps the rest of the address', () => {
  expect(withoutLinkCode('https://app.example/app/?a=1&codice=X&b=2#f')).toBe('https://app.example/app/?a=1&b=2#f');
  expect(withoutLinkCode('https://app.example/?codice=X')).toBe('https://app.example/');
});
