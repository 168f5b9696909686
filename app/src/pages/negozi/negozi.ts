import { ChangeDetectionStrategy, Component, computed, ElementRef, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingIndicator } from '../../app/loading-indicator';
import { KeptSinceComponent } from '../../components/kept-since/kept-since';
import { navOf } from '../../app/nav-of';
import { Screens } from '../../app/screens';
import { drawnInSteps } from '../../components/long-list/drawn-in-steps';
import { readAllPages } from '../../components/long-list/all-pages';
import { pictureCardHeights } from '../../components/picture-card/card-height';
import { PictureCard, PictureCardListComponent } from '../../components/picture-card/picture-card-list';
import { APP_LOGO } from '../../components/picture/picture-url';
import { devicePixels, fittingPictureUrl } from '../../components/picture/fitting-picture';
import { titleOf } from '../../components/record-text/record-text';
import { DevicePlatform } from '../../platform/device-platform';
import { KeptAnswers, keptPage } from '../../providers/kept-answers/kept-answers';
import { NegoziApiProvider } from '../../providers/negozi-api/negozi-api';
import { PointOfSaleRecord } from '../../providers/records/records';
import { SettingColorProvider } from '../../providers/setting-color/setting-color';

/** Root of the INFO NEGOZIO tab: the shop's points of sale as picture cards. */
@Component({
  selector: 'page-negozi',
  templateUrl: './negozi.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, PictureCardListComponent, KeptSinceComponent],
})
export class NegoziPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly negoziApi = inject(NegoziApiProvider);
  private readonly loading = inject(LoadingIndicator);
  private readonly screens = inject(Screens);
  private readonly kept = inject(KeptAnswers);
  protected readonly settingColor = inject(SettingColorProvider);

  /** The list of the last load that succeeded; undefined until the first one. */
  protected readonly data_negozi = signal<PointOfSaleRecord[] | undefined>(undefined);
  /** When the list shown was kept, while it is a kept one. */
  protected readonly keptSince = computed(() => this.kept.since(['punti_vendita']));
  protected readonly card_height = pictureCardHeights(inject(DevicePlatform)).card_height;

  protected readonly cards = computed<PictureCard[]>(() =>
    (this.data_negozi() ?? []).map((record, position) => {
      const name = titleOf(record);
      const picture = fittingPictureUrl(record.thumbnail, APP_LOGO, devicePixels());
      return {
        picture,
        placeholder: picture === APP_LOGO,
        name,
        label: name ? `Apri ${name}` : `Apri punto vendita ${position + 1}`,
      };
    }),
  );

  /** The cards drawn so far: a few each frame, so that hundreds never hold the screen. */
  protected readonly drawn = drawnInSteps(this.cards);

  ionViewWillEnter(): void {
    void this.getData_Negozi();
  }

  /** Loads the points of sale; true when a list arrived. A failed load keeps the cards shown. */
  async getData_Negozi(): Promise<boolean> {
    // The first load shows each page as it comes; a later one swaps the whole list in at once.
    const first = this.data_negozi() === undefined;
    const list = await readAllPages<PointOfSaleRecord>(
      (page) => (page === 1 ? this.presentLoadingDefault(() => this.kept.through('punti_vendita', () => this.negoziApi.getDataNegozi(1), keptPage)) : this.negoziApi.getDataNegozi(page)),
      first ? (records) => this.data_negozi.set(records) : undefined,
    );
    if (list) {
      this.data_negozi.set(list);
    }
    return list !== undefined;
  }

  presentLoadingDefault<T>(task: () => Promise<T>): Promise<T> {
    return this.loading.run(task);
  }

  /**
   * The point of sale at this position of the list, in its own screen on this tab's stack. The
   * screen comes with the shop's tabs; the map library it shows loads only with its first map.
   */
  async goToDetailPage(position: number): Promise<boolean> {
    const record = this.data_negozi()?.[position];
    if (!record) {
      return false;
    }
    return this.screens.pushOn(navOf(this.host), 'negozi-detail', { allData: record });
  }
}
