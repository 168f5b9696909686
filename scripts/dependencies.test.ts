// The build copies the QR decoder's wasm from zxing-wasm (angular.json assets), while the decoder's code
// comes with barcode-detector: a wasm of another release than that code expects fails at the first scan.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..');
const manifest = (path: string) => JSON.parse(readFileSync(join(root, path, 'package.json'), 'utf8'));

describe('the QR decoder wasm that the build copies', () => {
  it('comes from zxing-wasm, declared at exactly the version barcode-detector uses', () => {
    const wanted = manifest('node_modules/barcode-detector').dependencies['zxing-wasm'];
    expect(manifest('.').dependencies['zxing-wasm']).toBe(wanted);
    expect(manifest('node_modules/zxing-wasm').version).toBe(wanted);
    // No other copy of its own beside barcode-detector: the one copied is the one it loads.
    expect(existsSync(join(root, 'node_modules/barcode-detector/node_modules/zxing-wasm'))).toBe(false);
  });

  it('is the file angular.json copies', () => {
    const assets = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')).projects.app.architect.build.options.assets;
    const decoder = assets.find((asset: { output: string }) => asset.output === 'decoder');
    expect(decoder.input).toBe('node_modules/zxing-wasm/dist/reader');
    expect(existsSync(join(root, decoder.input, decoder.glob))).toBe(true);
  });
});
