import { bootstrapApplication } from '@angular/platform-browser';
import { SplashScreen } from '@capacitor/splash-screen';
import { MyApp } from './app/my-app';
import { loadSettings } from './app/load-settings';
import { nativeAppConfig } from './app/native-shell';
import { showStartupError } from './app/startup-error';

// The native shell's start (the native build's entry point; main.ts is the browser's).

// The shell has no service worker: its files are the app's own, and its messages come through the
// system's push service. The app's composition then sees none and registers none.
delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
// Android's back button is the app's one back logic's (SystemBack), never also the framework's.
(window as { Ionic?: { config?: Record<string, unknown> } }).Ionic = { config: { hardwareBackButton: false } };

/** A start that cannot go on shows its message instead of the splash screen. */
function failed(message: string): void {
  showStartupError(message);
  void SplashScreen.hide().catch(() => undefined);
}

async function start(): Promise<void> {
  const result = await loadSettings(new URL('config.json', document.baseURI).href);
  if (!result.ok) {
    failed(result.message);
    return;
  }
  await bootstrapApplication(MyApp, nativeAppConfig(result.settings));
}

start().catch(() => failed("Si è verificato un errore durante l'avvio dell'app."));
