import { ChangeDetectionStrategy, Component, computed, CUSTOM_ELEMENTS_SCHEMA, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendarOutline, closeCircleOutline } from 'ionicons/icons';
import { Dialogs } from '../../components/dialogs/dialogs';
import { KeptSinceComponent } from '../../components/kept-since/kept-since';
import { offlineSaysSo } from '../../components/needs-connection/needs-connection';
import { LoadingIndicator } from '../../app/loading-indicator';
import { defineBackButton } from '../../components/ionic-elements/ionic-elements';
import { textOf } from '../../components/record-text/record-text';
import { Calendar } from '../../platform/calendar';
import { KeptAnswers } from '../../providers/kept-answers/kept-answers';
import { PrenotaApiProvider } from '../../providers/prenota-api/prenota-api';
import { BookingRecord, recordList } from '../../providers/records/records';
import { SettingColorProvider } from '../../providers/setting-color/setting-color';
import { bySoonestStart, parseStartDate } from '../../components/booking-start/start-date';

defineBackButton();

/** The customer's bookings at the open shop: cancelling one, copying one into the device calendar. */
@Component({
  selector: 'page-listaprenotazioni',
  templateUrl: './listaprenotazioni.html',
  styleUrl: './listaprenotazioni.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonButton, IonIcon, KeptSinceComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ListaprenotazioniPage {
  private readonly prenotaApi = inject(PrenotaApiProvider);
  private readonly calendar = inject(Calendar);
  private readonly loading = inject(LoadingIndicator);
  private readonly dialogs = inject(Dialogs);
  private readonly kept = inject(KeptAnswers);
  protected readonly settingColor = inject(SettingColorProvider);

  /** The list of the last load that succeeded; unset until the first one. */
  protected readonly data_prenotazioni = signal<BookingRecord[] | undefined>(undefined);

  protected readonly text = textOf;
  /** When the list shown was kept, while it is a kept one. */
  protected readonly keptSince = computed(() => this.kept.since(['prenotazioni']));

  constructor() {
    addIcons({ closeCircleOutline, calendarOutline });
  }

  ionViewWillEnter(): void {
    void this.listaprenotazioni();
  }

  /** Loads the bookings, soonest first; true when a list arrived. A failed load keeps the list shown. */
  async listaprenotazioni(): Promise<boolean> {
    const list = recordList<BookingRecord>(await this.presentLoadingDefault(() => this.kept.through('prenotazioni', () => this.prenotaApi.getDataPrenotazioni())));
    if (!list) {
      return false;
    }
    this.data_prenotazioni.set(bySoonestStart(list));
    return true;
  }

  async deleteConfirm(id: unknown): Promise<void> {
    if (await offlineSaysSo(this.dialogs)) {
      return;
    }
    if (await this.dialogs.confirm('Prenotazione', 'Sei sicuro di voler eliminare la prenotazione?', 'Elimina')) {
      await this.cancelprenotazione(id);
    }
  }

  /** Cancels the booking and, when the shop site accepts, reloads the list; true when it was cancelled. */
  async cancelprenotazione(id: unknown): Promise<boolean> {
    // A booking without an identifier cannot be named to the shop site.
    if (typeof id !== 'string' && typeof id !== 'number') {
      return false;
    }
    if ((await this.prenotaApi.postDataCancelPrenotazioni(id)) === false) {
      return false;
    }
    await this.updatelistaprenotazioni();
    return true;
  }

  updatelistaprenotazioni(): Promise<boolean> {
    return this.listaprenotazioni();
  }

  /** Copies a booking into the device calendar, asking for the permission first when it is missing. */
  async scheduleEvents(title: unknown, start_date: unknown): Promise<void> {
    try {
      if ((await this.calendar.hasReadWritePermission()) === false) {
        await this.calendar.requestReadWritePermission();
      }
    } catch {
      return;
    }
    await this.addEvent(title, start_date);
  }

  /** Opens the calendar's new-event screen with the booking's title and start; false when none opened. */
  async addEvent(title: unknown, start_date: unknown): Promise<boolean> {
    const start = this.createDate(start_date);
    if (!start) {
      return false;
    }
    try {
      await this.calendar.createEventInteractively({ title: textOf(title) ?? '', start });
      return true;
    } catch {
      return false;
    }
  }

  createDate(start_date: unknown): Date | undefined {
    return parseStartDate(start_date);
  }

  presentLoadingDefault<T>(task: () => Promise<T>): Promise<T> {
    return this.loading.run(task);
  }
}
