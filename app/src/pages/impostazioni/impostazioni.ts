import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, ElementRef, inject, Injector, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ToggleCustomEvent } from '@ionic/core';
import { addIcons } from 'ionicons';
import { chevronForward, closeCircleOutline } from 'ionicons/icons';
import { Dialogs } from '../../components/dialogs/dialogs';
import { offlineSaysSo } from '../../components/needs-connection/needs-connection';
import { LinkedShops } from '../../app/linked-shops';
import { defineToggle } from '../../components/ionic-elements/ionic-elements';
import { navOf } from '../../app/nav-of';
import { Screens } from '../../app/screens';
import { ShopLeaving } from '../../app/shop-leaving';
import { KeyValueStore } from '../../platform/key-value-store';
import type { PushPermission } from '../../platform/push-notifications';
import { GlobalVariablesProvider, STORED_KEYS } from '../../providers/global-variables/global-variables';
import { HomeApiProvider } from '../../providers/home-api/home-api';
import { ImpostazioniApiProvider } from '../../providers/impostazioni-api/impostazioni-api';
import { KeptAnswers } from '../../providers/kept-answers/kept-answers';
import { SettingColorProvider } from '../../providers/setting-color/setting-color';

const PUSH_ON_MESSAGE = 'Riceverai le notifiche da questo negozio.';
const PUSH_OFF_MESSAGE = 'Non riceverai più notifiche da questo negozio finché non le riattiverai.';
/** Turned on while the browser refuses notifications: messages then come only while the app is open. */
const PUSH_BLOCKED_MESSAGE =
  'Le notifiche sono bloccate per questa app: consentile nelle impostazioni del browser per riceverle anche ad app chiusa.';

defineToggle();

/** Root of the IMPOSTAZIONI tab: bookings, removing the open shop, its push notifications. */
@Component({
  selector: 'page-impostazioni',
  templateUrl: './impostazioni.html',
  styleUrl: './impostazioni.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonIcon],
  // The toggle element is defined here, not through the framework's shared module, so that only an open shop loads it.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ImpostazioniPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly store = inject(KeyValueStore);
  private readonly globals = inject(GlobalVariablesProvider);
  private readonly homeApi = inject(HomeApiProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly impostazioniApi = inject(ImpostazioniApiProvider);
  private readonly screens = inject(Screens);
  private readonly leaving = inject(ShopLeaving);
  private readonly linkedShops = inject(LinkedShops);
  private readonly injector = inject(Injector);
  private readonly kept = inject(KeptAnswers);
  protected readonly settingColor = inject(SettingColorProvider);

  protected readonly user_name = signal<string | undefined>(undefined);
  /** Position of the push switch. */
  protected readonly status = signal(false);
  /** The theme colour when the screen was created; colours the switch. */
  protected readonly color = this.settingColor.getActiveColor();

  constructor() {
    addIcons({ chevronForward, closeCircleOutline });
    void this.store
      .get(STORED_KEYS.nome)
      .then((name) => this.user_name.set(name ?? undefined))
      .catch(() => undefined);
    const push = this.globals.statusPush;
    this.status.set(push === 1 || push === '1');
  }

  /** Opens the bookings list on this tab; it is loaded on the first tap. */
  protected gestione_prenotazione(): Promise<boolean> {
    return this.screens.pushOn(navOf(this.host), 'listaprenotazioni');
  }

  /** The switch reports only the customer's changes (never the position it is drawn with). */
  protected async onToggleChanged(event: ToggleCustomEvent): Promise<void> {
    const on = event.detail.checked;
    if (await offlineSaysSo(this.dialogs)) {
      // Nothing was sent: the switch goes back to where it was.
      event.target.checked = !on;
      return;
    }
    void this.updateToggle(on);
  }

  async updateToggle(on: boolean): Promise<void> {
    this.status.set(on);
    // Turned on by the customer: the browser may ask, inside the tap, to let messages reach the closed app.
    const permission = on ? this.allowPush() : undefined;
    const flag = on ? 1 : 0;
    const accepted = await this.homeApi.postPushNotificationCambioStatus(
      this.globals.cellulare ?? '',
      this.globals.password ?? '',
      flag,
    );
    if (accepted) {
      const blocked = (await permission) === 'denied';
      await this.alertCambioPushStatuts(flag === 0 ? PUSH_OFF_MESSAGE : blocked ? PUSH_BLOCKED_MESSAGE : PUSH_ON_MESSAGE);
    }
  }

  /** Asks to let messages reach the closed app; what the browser then allows ('denied' when refused or blocked). */
  private async allowPush(): Promise<PushPermission> {
    try {
      const { PushMessages } = await import('../../app/push-messages');
      return await this.injector.get(PushMessages).allow();
    } catch {
      return 'unavailable';
    }
  }

  alertCambioPushStatuts(message: string): Promise<void> {
    return this.dialogs.notice('Notifiche', message);
  }

  async deleteConfirm(): Promise<void> {
    if (await offlineSaysSo(this.dialogs)) {
      return;
    }
    if (await this.dialogs.confirm('Elimina Negozio', 'Sei sicuro di voler eliminare questo negozio?', 'Elimina Negozio')) {
      await this.eliminanegozio();
    }
  }

  /** Unlinks the open shop from the account; on success the shop chooser becomes the root. */
  async eliminanegozio(): Promise<void> {
    const url = this.globals.getHostVar() ?? '';
    const cellulare = this.globals.cellulare ?? '';
    const password = this.globals.password ?? '';
    // The shop site drops this customer's push registration; its outcome is not awaited.
    void this.impostazioniApi.removeTokenPushNotifications(cellulare, password, url);
    const code = await this.impostazioniApi.getQrCodeFromUrl(url);
    if (!isShopCode(code)) {
      await this.Error();
      return;
    }
    const removed = await this.homeApi.postDeleteDataSingleShop(code);
    if (!removed) {
      await this.Error();
      return;
    }
    this.linkedShops.removed(url);
    void this.kept.forgetShop(url);
    await Promise.all([this.negozioEliminato(), this.leaving.leave('welhome')]);
  }

  negozioEliminato(): Promise<void> {
    return this.dialogs.inform('Negozio', 'Il negozio è stato eliminato.');
  }

  Error(): Promise<void> {
    return this.dialogs.inform('ERRORE', 'Spiacente si è verificato un errore.');
  }
}

/** A shop code is text or a number; anything else cannot name a shop on the accounts server. */
function isShopCode(answer: unknown): answer is string | number {
  return (typeof answer === 'string' && answer.trim() !== '') || (typeof answer === 'number' && Number.isFinite(answer));
}
