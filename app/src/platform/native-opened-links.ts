import type { AppPlugin } from '@capacitor/app';

/** What the opened links use of the app plugin. */
export type OpenedLinkCalls = Pick<AppPlugin, 'addListener' | 'getLaunchUrl'>;

/**
 * The addresses the system opens the native app with: an App Link (Android) or a universal link
 * (iOS) on the app's own https origin, the one the app was launched with and each one while it runs.
 * Which of them mean anything is the app's to decide.
 */
export class NativeOpenedLinks {
  constructor(private readonly app: OpenedLinkCalls) {}

  /**
   * `handler` hears the launch address first (when there is one), then every address opened later,
   * each once: the system may also report the launch address as an opened one.
   */
  async listen(handler: (address: string) => void): Promise<void> {
    let launch: string | undefined;
    let launchHeard = false;
    const early: string[] = [];
    let started = false;
    const opened = (address: string) => {
      if (address === launch && !launchHeard) {
        launchHeard = true;
        return;
      }
      handler(address);
    };
    await this.app.addListener('appUrlOpen', (event) => {
      if (typeof event?.url !== 'string' || event.url === '') return;
      if (started) opened(event.url);
      else early.push(event.url);
    });
    const launched = await this.app.getLaunchUrl().catch(() => undefined);
    if (typeof launched?.url === 'string' && launched.url !== '') {
      launch = launched.url;
      handler(launch);
    }
    started = true;
    for (const address of early) opened(address);
  }
}
