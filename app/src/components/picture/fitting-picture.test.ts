import { afterEach, describe, expect, it, vi } from 'vitest';
import { CAPTURED_ORIGIN, wordpressJson as wordpress } from '../../../test-support/wordpress-answers';
import { devicePixels, fittingPictureUrl, noPictureFor, NO_PICTURE, pictureBackground } from './fitting-picture';

const uploads = `${CAPTURED_ORIGIN}/wp-content/uploads/2026/12/`;

/** The cover field of the captured options: 150, 300 and 750 px sizes and the 1600 px original. */
const cover = (wordpress('options.json') as { acf: { cover: unknown } }).acf.cover;

/** A picture as WordPress's media route gives it. */
const media = {
  source_url: 'https://shop.example/up/foto.jpg',
  media_details: {
    width: 2400,
    sizes: {
      thumbnail: { source_url: 'https://shop.example/up/foto-150x150.jpg', width: 150, height: 150 },
      medium: { source_url: 'https://shop.example/up/foto-300x200.jpg', width: 300, height: 200 },
      large: { source_url: 'https://shop.example/up/foto-1024x683.jpg', width: 1024, height: 683 },
    },
  },
};

describe('fittingPictureUrl', () => {
  it.each([
    // The custom-fields plugin's sizes: the smallest that is wide enough.
    ['the options cover, 390 px wide', cover, 390, `${uploads}cover-estate-768x432.jpg`],
    // The 150 px thumbnail is a square crop of it: not the picture.
    ['the options cover, 100 px wide', cover, 100, `${uploads}cover-estate-300x169.jpg`],
    ['the options cover, 1170 px wide (3x)', cover, 1170, `${uploads}cover-estate.jpg`],
    ['the options cover, wider than the original', cover, 4000, `${uploads}cover-estate.jpg`],
    // The media route's sizes, the original's width in media_details.
    ['a media record, 320 px', media, 320, 'https://shop.example/up/foto-1024x683.jpg'],
    ['a media record, 2000 px', media, 2000, 'https://shop.example/up/foto.jpg'],
    // A srcset beside the address; its bad candidates are left out.
    [
      'a srcset',
      { url: 'https://shop.example/c-300x300.jpg', srcset: 'javascript:x 2000w, https://shop.example/c-768x768.jpg 768w, https://shop.example/c.jpg 1600w' },
      700,
      'https://shop.example/c-768x768.jpg',
    ],
    // Without widths the picture's own address is the original: used when nothing known is wide enough.
    ['sizes smaller than asked, original without width', { url: 'https://s.it/a.png', sizes: { medium: 'https://s.it/a-300.png', 'medium-width': 300 } }, 800, 'https://s.it/a.png'],
    ['sizes smaller than asked, original with width', { url: 'https://s.it/a.png', width: 200, sizes: { medium: 'https://s.it/a-300.png', 'medium-width': '300' } }, 800, 'https://s.it/a-300.png'],
    // What the captured records give: a category's plain address, a post's original with its width.
    ['a category (an address alone)', (wordpress('categorie_prodotti.json') as { thumbnail: unknown }[])[1].thumbnail, 1170, `${uploads}prodotto-2-300x300.jpg`],
    ['a post (the original and its width)', (wordpress('news.json') as { thumbnail: unknown }[])[0].thumbnail, 195, `${uploads}foto-1.jpg`],
  ])('%s', (_case, value, width, shown) => {
    expect(fittingPictureUrl(value, NO_PICTURE, width)).toBe(shown);
  });

  it.each([[undefined], [false], [''], [4], [{ url: 'javascript:alert(1)', sizes: { large: 'data:image/png,x', 'large-width': 900 } }], [{ sizes: 'x' }]])(
    '%j has no picture: the fallback',
    (value) => {
      expect(fittingPictureUrl(value, NO_PICTURE, 390)).toBe(NO_PICTURE);
      expect(pictureBackground(value, NO_PICTURE, 390)).toBe(`url("${NO_PICTURE}")`);
    },
  );
});

describe('noPictureFor', () => {
  it.each([
    ['violet-theme', 'img/no-picture-violet.svg'],
    ['pink-theme', 'img/no-picture-pink.svg'],
    ['orange-theme', 'img/no-picture-orange.svg'],
    // A name outside the three themes has the violet colour.
    ['Pink-Theme', 'img/no-picture-violet.svg'],
    ['2', 'img/no-picture-violet.svg'],
  ])('%s: %s', (theme, picture) => {
    expect(noPictureFor(theme)).toBe(picture);
  });
});

describe('devicePixels', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('follows the window to its new width once it is resized, and not before', () => {
    const window = new EventTarget();
    vi.stubGlobal('addEventListener', window.addEventListener.bind(window));
    vi.stubGlobal('devicePixelRatio', 2);
    vi.stubGlobal('innerWidth', 390);
    expect(devicePixels()).toBe(780);
    expect(devicePixels(100.2)).toBe(201);

    // A width read again for every picture would lay the page out each time; it changes only with a resize.
    vi.stubGlobal('innerWidth', 320);
    expect(devicePixels()).toBe(780);
    window.dispatchEvent(new Event('resize'));
    expect(devicePixels()).toBe(640);
    vi.stubGlobal('innerWidth', 1024);
    window.dispatchEvent(new Event('resize'));
    expect(devicePixels()).toBe(2048);
  });
});
