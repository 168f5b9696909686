// The native app's icons and splash screens, made offline from the app's own icon (app/src/img/icon.svg):
// the sources in native/assets (square icon, its glyph and background for Android's adaptive icon, the
// splash screens), then every size Android and iOS ask for, by @capacitor/assets, into android/ and ios/.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'native', 'assets');
mkdirSync(out, { recursive: true });

const svg = readFileSync(join(root, 'app/src/img/icon.svg'), 'utf8');
const colour = /<rect[^>]*fill="([^"]+)"/.exec(svg)?.[1] ?? '#7b72ed';
const glyph = svg.replace(/<rect[^>]*\/>/, '');
const render = (text, size) => sharp(Buffer.from(text), { density: (72 * size) / 512 }).resize(size, size).png();

// The launcher icon is square (each system rounds it its own way); the adaptive icon's glyph keeps to
// the middle two thirds, the part no Android launcher's mask cuts.
await render(svg.replace(/ rx="[^"]*"/, ''), 1024).toFile(join(out, 'icon-only.png'));
await sharp({ create: { width: 1024, height: 1024, channels: 4, background: colour } }).png().toFile(join(out, 'icon-background.png'));
const inner = await render(glyph, 640).toBuffer();
await sharp({ create: { width: 1024, height: 1024, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
  .composite([{ input: inner, gravity: 'center' }])
  .png()
  .toFile(join(out, 'icon-foreground.png'));
// The splash screens: the app's icon in the middle, on white and on black.
const badge = await render(svg, 640).toBuffer();
for (const [name, background] of [['splash.png', '#ffffff'], ['splash-dark.png', '#000000']]) {
  await sharp({ create: { width: 2732, height: 2732, channels: 4, background } })
    .composite([{ input: badge, gravity: 'center' }])
    .png()
    .toFile(join(out, name));
}

const run = spawnSync(
  join(root, 'node_modules', '.bin', 'capacitor-assets'),
  ['generate', '--assetPath', 'native/assets', '--android', '--ios', '--iconBackgroundColor', colour, '--splashBackgroundColor', '#ffffff', '--splashBackgroundColorDark', '#000000'],
  { cwd: root, stdio: 'inherit' },
);
process.exit(run.status ?? 1);
