import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from './fixtures';
import QRCode from 'qrcode';

/**
 * A one-frame Y4M video (4:2:0, full range) of a QR code on white, which Chromium's fake camera
 * loops for as long as it is open.
 */
export function writeQrVideo(file: string, text: string): void {
  const width = 640;
  const height = 480;
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const scale = Math.floor((height * 0.8) / (modules.size + 2 * quiet));
  const left = Math.floor((width - scale * modules.size) / 2);
  const top = Math.floor((height - scale * modules.size) / 2);
  const luma = Buffer.alloc(width * height, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        luma.fill(0, (top + row * scale + y) * width + left + col * scale, (top + row * scale + y) * width + left + (col + 1) * scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  writeFileSync(file, Buffer.concat([header, luma, chroma]));
}

/**
 * The tests with Chromium's fake camera: one video file per worker, showing `code` until a test writes
 * its own QR code into it (`qrVideo` is its path); Chromium reads the file when the camera starts.
 */
export function withFakeCamera(code: string) {
  return base.extend<object, { qrVideo: string }>({
    qrVideo: [
      async ({}, use) => {
        const dir = mkdtempSync(join(tmpdir(), 'saloni-camera-'));
        const file = join(dir, 'qr.y4m');
        writeQrVideo(file, code);
        await use(file);
        rmSync(dir, { recursive: true, force: true });
      },
      { scope: 'worker' },
    ],
    launchOptions: [
      async ({ launchOptions, qrVideo }, use) => {
        await use({
          ...launchOptions,
          args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${qrVideo}`],
        });
      },
      { scope: 'worker' },
    ],
  });
}
