// The floor of this stack, which `npm run bench` measures beside the app: Angular and Ionic from the
// project's own lock file, zoneless, and one screen that is one Ionic button, built as the app is built.
import { ChangeDetectionStrategy, Component, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { initialize } from '@ionic/core/components';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonButton],
  template: '<ion-app><ion-button>Pulsante</ion-button></ion-app>',
})
class FloorApp {}

bootstrapApplication(FloorApp, {
  providers: [provideZonelessChangeDetection(), provideAppInitializer(() => initialize({ mode: 'md' }))],
}).catch((error: unknown) => console.error(error));
