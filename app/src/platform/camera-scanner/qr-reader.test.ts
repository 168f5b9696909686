/*
 * Checks the two pure decisions behind loading a QR reader, with plain values and no browser or
 * wasm: which detector is picked from the list of supported formats, and which address a decoder
 * file gets. An undefined list and an empty one both end in the bundled decoder.
 */
import { describe, expect, it } from 'vitest';
import { chooseQrDetector, locateDecoderFile } from './qr-reader';

describe('chooseQrDetector', () => {
  it.each([
    { case: 'no detector in the browser', formats: undefined, kind: 'bundled' },
    { case: 'a detector that supports no format', formats: [], kind: 'bundled' },
    { case: 'a detector without QR codes', formats: ['ean_13', 'code_128', 'data_matrix'], kind: 'bundled' },
    { case: 'a detector with QR codes', formats: ['ean_13', 'qr_code'], kind: 'native' },
  ] as const)('$case: $kind', ({ formats, kind }) => {
    expect(chooseQrDetector(formats)).toBe(kind);
  });
});

describe('locateDecoderFile', () => {
  const own = 'https://app.example/decoder/';
  it('sends the wasm to the app\'s own copy, whatever address the decoder suggests', () => {
    expect(locateDecoderFile('zxing_reader.wasm', 'https://cdn.example/npm/zxing-wasm/', own)).toBe(
      'https://app.example/decoder/zxing_reader.wasm',
    );
  });
  // Only a path ending in `.wasm` is redirected, so here the suggested prefix is kept and `own`
  // plays no part.
  it('leaves other files where the decoder looks for them', () => {
    expect(locateDecoderFile('zxing_reader.data', 'https://app.example/x/', own)).toBe('https://app.example/x/zxing_reader.data');
  });
});
