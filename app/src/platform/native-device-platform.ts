import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { DevicePlatform } from './device-platform';

/** What the device platform uses of the status bar, splash screen and keyboard plugins. */
export interface DeviceChromeCalls {
  statusBar: Pick<StatusBarPlugin, 'setStyle'>;
  splashScreen: Pick<SplashScreenPlugin, 'hide'>;
  keyboard: Pick<KeyboardPlugin, 'setAccessoryBarVisible'>;
}

/**
 * The device platform of the native shell. Ready once the page is: the status bar then takes its
 * default style and the keyboard keeps its accessory bar (iOS; Android has none, and a call a system
 * does not have changes nothing). The splash screen, which stays up from the launch, goes once the
 * first screen shows (`firstScreenShown`).
 */
export class NativeDevicePlatform extends DevicePlatform {
  constructor(
    private readonly platform: 'android' | 'ios',
    private readonly chrome: DeviceChromeCalls,
  ) {
    super();
  }

  async ready(): Promise<void> {
    if (typeof document !== 'undefined' && document.readyState === 'loading') {
      await new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
    }
    await Promise.all([
      this.chrome.statusBar.setStyle({ style: Style.Default }).catch(() => undefined),
      this.platform === 'ios' ? this.chrome.keyboard.setAccessoryBarVisible({ isVisible: true }).catch(() => undefined) : undefined,
    ]);
  }

  isIos(): boolean {
    return this.platform === 'ios';
  }

  viewHeight(): number {
    return typeof window === 'undefined' ? 0 : window.innerHeight;
  }

  /** The first screen is on display: the splash screen goes. */
  firstScreenShown(): Promise<void> {
    return this.chrome.splashScreen.hide().catch(() => undefined);
  }
}
