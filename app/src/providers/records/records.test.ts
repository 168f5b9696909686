/*
 * Pins down how the record helpers narrow answers of any shape, mostly with tables that pair a raw
 * value with the expected result. The first group covers values that are stored or sent back, the
 * second custom fields and pictures, partly from WordPress answers loaded from test support.
 * Unusable input has to come back as undefined, an empty list or, for pictures, the fallback
 * passed in, and not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { wordpressJson } from '../../../test-support/wordpress-answers';
import { NO_PICTURE } from '../../components/picture/fitting-picture';
import { pictureUrl } from '../../components/picture/picture-url';
import { bookingId, categoryId, userOf } from './record-checks';
import { optionsFields, pushFlagOf, recordList, resolverUrl, shopsOf, themeNameOf } from './records';

describe('fields the app stores or sends back', () => {
  // `userOf` filters the records before it takes the first, so a leading null is skipped and the
  // second element gives the account. A numeric `user_login` is refused although its digits are
  // right, while an empty first name passes because only its type is checked.
  it.each([
    [[{ user_login: '3331234567', first_name: 'Anna', ID: 3 }], { user_login: '3331234567', first_name: 'Anna' }],
    [[{ user_login: '3331234567', first_name: '' }], { user_login: '3331234567', first_name: '' }],
    [[null, { user_login: '333', first_name: 'Anna' }], { user_login: '333', first_name: 'Anna' }],
    [[{ user_login: { a: 1 }, first_name: 'Anna' }], undefined],
    [[{ user_login: 3331234567, first_name: 'Anna' }], undefined],
    [[{ user_login: '', first_name: 'Anna' }], undefined],
    [[{ first_name: 'Anna' }], undefined],
    [[{ user_login: '333', first_name: { it: 'Anna' } }], undefined],
    [[{ user_login: '333', first_name: 7 }], undefined],
    [[{ user_login: '333' }], undefined],
    [[], undefined],
    [{ user_login: '333', first_name: 'Anna' }, undefined],
    [false, undefined],
  ])('userOf(%j) is %j', (answer, user) => {
    expect(userOf(answer)).toEqual(user);
  });

  it('shopsOf keeps, untouched and in order, the shop records with an address to open', () => {
    const good = { url: 'http://negozio.it', urllogo: 'http://negozio.it/l.png', extra: 1 };
    const noLogo = { url: 'http://altro.it' };
    const answer = [good, { url: { href: 'x' } }, null, { url: '' }, 'http://testo.it', { urllogo: 'l.png' }, { url: 5 }, noLogo];
    expect(shopsOf(answer)).toEqual([good, noLogo]);
    // `toBe` compares identity, so this fails if `shopsOf` returns copies, which the `toEqual`
    // above would let through.
    expect(shopsOf(answer)[0]).toBe(good);
    expect(shopsOf(false)).toEqual([]);
    expect(shopsOf({ url: 'http://x.it' })).toEqual([]);
  });

  // Unlike in `userOf`, the element at position 0 decides alone: with null there, the valid
  // address behind it is not used and the result is undefined.
  it.each([
    [[{ url: 'http://negozio.it' }], 'http://negozio.it'],
    [[{ url: 'http://primo.it' }, { url: 'http://secondo.it' }], 'http://primo.it'],
    [[{ url: { a: 1 } }], undefined],
    [[{ url: 42 }], undefined],
    [[{ url: '' }], undefined],
    [[null, { url: 'http://secondo.it' }], undefined],
    [[], undefined],
    [{ url: 'http://negozio.it' }, undefined],
  ])('resolverUrl(%j) is %j', (answer, url) => {
    expect(resolverUrl(answer)).toBe(url);
  });

  // Zero is a valid identifier: `identifier` falls through with `??`, which passes 0 on, where
  // `||` would drop it. Infinity fails the finite check and is no text either, so it ends as
  // undefined.
  it.each([
    [{ id: 17 }, 17],
    [{ id: '17' }, '17'],
    [{ id: 0 }, 0],
    [{ id: '' }, undefined],
    [{ id: { value: 17 } }, undefined],
    [{ id: [17] }, undefined],
    [{ id: true }, undefined],
    [{ id: Number.POSITIVE_INFINITY }, undefined],
    [{}, undefined],
    [null, undefined],
    ['17', undefined],
  ])('bookingId and categoryId of %j are %j', (record, id) => {
    expect(bookingId(record)).toBe(id);
    expect(categoryId(record)).toBe(id);
  });

  // A 0 or '0' is a known state and must stay distinct from undefined, on which
  // `getPushNotificationStatus` reports no registration. In the third row the first element's 0
  // wins over the later 1.
  it.each([
    [[{ flagnotifiche: 1 }], 1],
    [[{ flagnotifiche: '0' }], '0'],
    [[{ flagnotifiche: 0 }, { flagnotifiche: 1 }], 0],
    [[{ flagnotifiche: { on: 1 } }], undefined],
    [[{ flagnotifiche: null }], undefined],
    [[{ flagnotifiche: true }], undefined],
    [[{}], undefined],
    [[null], undefined],
    [[], undefined],
    [{ flagnotifiche: 1 }, undefined],
  ])('pushFlagOf(%j) is %j', (answer, flag) => {
    expect(pushFlagOf(answer)).toBe(flag);
  });

  it('recordList skips what is not a record and keeps the rest in order', () => {
    expect(recordList([null, { a: 1 }, 3, 'x', [1], { b: 2 }, true])).toEqual([{ a: 1 }, { b: 2 }]);
    // Something that is no list gives undefined and not an empty list, so callers can tell it from
    // a list without records.
    expect(recordList({ a: 1 })).toBeUndefined();
  });
});

describe('custom fields in the shapes WordPress gives them', () => {
  const options = wordpressJson('options.json');

  it('the options of a real site: pictures as objects with sizes, the theme as text', () => {
    const fields = optionsFields(options)!;
    expect(pictureUrl(fields.logo, '')).toBe('http://localhost:9900/wp-content/uploads/2026/12/logo-bottega.png');
    expect(pictureUrl(fields.cover, '')).toBe('http://localhost:9900/wp-content/uploads/2026/12/cover-estate.jpg');
    expect(pictureUrl(fields.logo_header_1, '')).toBe('http://localhost:9900/wp-content/uploads/2026/12/logo-header.png');
    expect(themeNameOf(options)).toBe('pink-theme');
  });

  it.each([
    // A picture field: an address, an object with url, a picture number (no picture), unset.
    ['http://s.it/a.png', 'http://s.it/a.png'],
    [{ url: 'http://s.it/a.png', sizes: { thumbnail: 'http://s.it/a-150x150.png' } }, 'http://s.it/a.png'],
    [4, NO_PICTURE],
    [false, NO_PICTURE],
    ['', NO_PICTURE],
    [null, NO_PICTURE],
    [undefined, NO_PICTURE],
    [{ url: false }, NO_PICTURE],
    [{ url: 4 }, NO_PICTURE],
    [{ sizes: {} }, NO_PICTURE],
    [[], NO_PICTURE],
  ])('picture field %j is shown as %j', (field, shown) => {
    expect(pictureUrl(field, NO_PICTURE)).toBe(shown);
  });

  // A number becomes its digits, 2 giving '2', and a text loses the blanks around it. The last row
  // wraps a valid options record in a list and gives undefined, because the record itself is
  // expected.
  it.each([
    [{ acf: { stile: 'orange-theme' } }, 'orange-theme'],
    [{ acf: { stile: '  pink-theme \n' } }, 'pink-theme'],
    [{ acf: { stile: 2 } }, '2'],
    [{ acf: { stile: '' } }, undefined],
    [{ acf: { stile: false } }, undefined],
    [{ acf: { stile: null } }, undefined],
    [{ acf: { stile: { value: 'pink-theme' } } }, undefined],
    [{ acf: { stile: ['pink-theme'] } }, undefined],
    [{ acf: { stile: true } }, undefined],
    [{ acf: {} }, undefined],
    // A site without custom fields sends an empty list, or false.
    [{ acf: [] }, undefined],
    [{ acf: false }, undefined],
    [{}, undefined],
    [[{ acf: { stile: 'pink-theme' } }], undefined],
  ])('the theme of %j is %j', (record, theme) => {
    expect(themeNameOf(record)).toBe(theme);
  });

  // Each row wraps one argument, so the last one passes an empty list as the record itself.
  it.each([[{ acf: [] }], [{ acf: false }], [{ acf: 'x' }], [{}], [null], [[]]])('%j has no custom fields', (record) => {
    expect(optionsFields(record)).toBeUndefined();
  });

  // The rows pick fixture records by position, such as news 0 with a picture and news 5 without,
  // so reordering those fixtures changes what is tested.
  it.each([
    ['a post with a picture', (wordpressJson('news.json') as { thumbnail: unknown }[])[0].thumbnail, 'http://localhost:9900/wp-content/uploads/2026/12/foto-1.jpg'],
    ['a post without one (false)', (wordpressJson('news.json') as { thumbnail: unknown }[])[5].thumbnail, NO_PICTURE],
    ['a product', (wordpressJson('prodotti.json') as { thumbnail: unknown }[])[0].thumbnail, 'http://localhost:9900/wp-content/uploads/2026/12/prodotto-4.jpg'],
    ['a category with a picture (an address)', (wordpressJson('categorie_prodotti.json') as { thumbnail: unknown }[])[1].thumbnail, 'http://localhost:9900/wp-content/uploads/2026/12/prodotto-2-300x300.jpg'],
    ['a category without one (empty)', (wordpressJson('categorie_prodotti.json') as { thumbnail: unknown }[])[0].thumbnail, NO_PICTURE],
  ])('thumbnail of %s: %s', (_name, thumbnail, shown) => {
    expect(pictureUrl(thumbnail, NO_PICTURE)).toBe(shown);
  });
});
