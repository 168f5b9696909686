/*
 * Loads the settings first and hands them to the Angular bootstrap; a failure in either step shows
 * the startup error instead.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/my-app';
import { appConfig } from './app/app.module';
import { loadSettings } from './app/load-settings';
import { showStartupError } from './app/startup-error';

async function start(): Promise<void> {
  // Resolved against the document's base URI, not the script's address.
  const result = await loadSettings(new URL('config.json', document.baseURI).href);
  if (!result.ok) {
    showStartupError(result.message);
    return;
  }
  await bootstrapApplication(MyApp, appConfig(result.settings));
}

start().catch(() => showStartupError("Si è verificato un errore durante l'avvio dell'app."));
