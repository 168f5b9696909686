import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, ElementRef, OnInit, SecurityContext, inject, signal, viewChild } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingIndicator } from '../../app/loading-indicator';
import { defineBackButton } from '../../components/ionic-elements/ionic-elements';
import { GlobalVariablesProvider } from '../../providers/global-variables/global-variables';
import { PrenotaApiProvider } from '../../providers/prenota-api/prenota-api';
import { trustedBookingPage } from './booking-page-address';

defineBackButton();

/**
 * Booking at the open shop: signs the customer in on the shop site, then shows the site's own
 * booking page inside the app. Everything the customer books happens in that page.
 */
@Component({
  selector: 'page-prenota',
  templateUrl: './prenota.html',
  styleUrl: './prenota.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PrenotaPage implements OnInit {
  private readonly prenotaApi = inject(PrenotaApiProvider);
  private readonly globals = inject(GlobalVariablesProvider);
  private readonly loading = inject(LoadingIndicator);
  private readonly sanitizer = inject(DomSanitizer);

  /** The booking page to show; unset until the sign-in has succeeded. */
  protected readonly url_sanitizer_prenota = signal<SafeResourceUrl | undefined>(undefined);
  private readonly frame = viewChild.required('frame', { read: ElementRef<HTMLIFrameElement> });

  ngOnInit(): void {
    void this.loginPrenotazione();
  }

  /** Signs in and, on success, shows the booking page; true when it is shown. */
  async loginPrenotazione(): Promise<boolean> {
    const answer = await this.presentLoadingDefault(() => this.prenotaApi.postLoginPrenotazione());
    // Only the open shop's own booking page is trusted inside the app.
    const address = answer === false ? undefined : trustedBookingPage(answer, this.globals.host, location.origin);
    if (!address) {
      return false;
    }
    const page = this.sanitizer.bypassSecurityTrustResourceUrl(address);
    this.url_sanitizer_prenota.set(page);
    // Handed over here rather than by a template binding, which would add the framework's
    // resource-address check to the code that the first screen loads; the check is the same.
    this.frame().nativeElement.src = this.sanitizer.sanitize(SecurityContext.RESOURCE_URL, page) ?? 'about:blank';
    return true;
  }

  presentLoadingDefault<T>(task: () => Promise<T>): Promise<T> {
    return this.loading.run(task);
  }
}
