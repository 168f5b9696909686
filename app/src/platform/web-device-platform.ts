/*
 * Tells the app when the document has been parsed, whether the device runs iOS and how tall the
 * view is, with a fixed answer where the browser's globals do not exist.
 */
import { Injectable } from '@angular/core';
import { DevicePlatform } from './device-platform';

@Injectable()
export class WebDevicePlatform extends DevicePlatform {
  ready(): Promise<void> {
    // Past 'loading' the event may already have fired, and waiting for it would then never end.
    if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  isIos(): boolean {
    if (typeof navigator === 'undefined') return false;
    if (/iPad|iPhone|iPod/.test(navigator.userAgent)) return true;
    // iPadOS presents itself as a Mac with a touch screen.
    return navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1;
  }

  viewHeight(): number {
    return typeof window === 'undefined' ? 0 : window.innerHeight;
  }
}
