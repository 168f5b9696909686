import { ChangeDetectionStrategy, Component, ElementRef, Type, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { LoadingIndicator } from '../../app/loading-indicator';
import { navOf } from '../../app/nav-of';
import { pictureCardHeights } from '../../components/picture-card/card-height';
import { PictureCardComponent } from '../../components/picture-card/picture-card';
import { pictureUrl } from '../../components/picture/picture-url';
import { DevicePlatform } from '../../platform/device-platform';
import { NegoziApiProvider } from '../../providers/negozi-api/negozi-api';
import { SettingColorProvider } from '../../providers/setting-color/setting-color';

/** One point of sale as the shop site lists it (the detail screen reads the rest). */
export interface PointOfSaleRecord {
  title?: { rendered?: string };
  thumbnail?: { url?: string } | false | null;
  [field: string]: unknown;
}

const DEFAULT_PICTURE = 'img/img_logo_orvel.png';

/**
 * The screen that shows one point of sale; it arrives with the map. Until it is set, a card
 * opens nothing.
 */
const NEGOZI_DETAIL_PAGE: Type<unknown> | undefined = undefined;

/** Root of the INFO NEGOZIO tab: the shop's points of sale as picture cards. */
@Component({
  selector: 'page-negozi',
  templateUrl: './negozi.html',
  styleUrl: './negozi.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, PictureCardComponent],
})
export class NegoziPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly negoziApi = inject(NegoziApiProvider);
  private readonly loading = inject(LoadingIndicator);
  protected readonly settingColor = inject(SettingColorProvider);

  /** The list of the last load that succeeded; undefined until the first one. */
  protected readonly data_negozi = signal<PointOfSaleRecord[] | undefined>(undefined);
  private readonly heights = pictureCardHeights(inject(DevicePlatform));
  protected readonly screen_height = this.heights.screen_height;
  protected readonly card_height = this.heights.card_height;

  ionViewWillEnter(): void {
    void this.getData_Negozi();
  }

  /** Loads the points of sale; true when a list arrived. A failed load keeps the cards shown. */
  async getData_Negozi(): Promise<boolean> {
    const shown = this.presentLoadingDefault();
    const answer = await this.negoziApi.getDataNegozi();
    const received = Array.isArray(answer);
    if (received) {
      this.data_negozi.set(answer as PointOfSaleRecord[]);
    }
    await shown.catch(() => undefined);
    await this.loading.dismissAll();
    return received;
  }

  presentLoadingDefault(): Promise<void> {
    return this.loading.show();
  }

  protected goToDetailPage(position: number): void {
    const record = this.data_negozi()?.[position];
    if (!record || !NEGOZI_DETAIL_PAGE) return;
    void navOf(this.host).push(NEGOZI_DETAIL_PAGE, { allData: record });
  }

  protected picture(record: PointOfSaleRecord): string {
    return pictureUrl(record.thumbnail, DEFAULT_PICTURE);
  }

  protected name(record: PointOfSaleRecord): string | undefined {
    return record.title ? String(record.title.rendered ?? '') : undefined;
  }

  protected openLabel(record: PointOfSaleRecord, position: number): string {
    const name = this.name(record);
    return name ? `Apri ${name}` : `Apri punto vendita ${position + 1}`;
  }
}
