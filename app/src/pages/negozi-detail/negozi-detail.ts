import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineBackButton } from '../../components/ionic-elements/ionic-elements';
import { titleOf } from '../../components/record-text/record-text';
import { RichTextComponent } from '../../components/rich-text/rich-text';
import { DevicePlatform } from '../../platform/device-platform';
import { ExternalOpener } from '../../platform/external-opener';
import { MapView, ShownMap } from '../../platform/map-view';
import { isRecord, PointOfSaleRecord } from '../../providers/records/records';
import { SettingColorProvider } from '../../providers/setting-color/setting-color';
import {
  directionsAddress,
  mailAddress,
  emailLineParts,
  mapPointOf,
  openingHoursRows,
  phoneAddress,
  pointOfSaleFields,
  positionOf,
  presentText,
} from './point-of-sale';

defineBackButton();

const MAP_ZOOM = 16;
const MARKER_TITLE = 'Negozio!';

/** One point of sale: its map, name and description, contacts and opening hours. */
@Component({
  selector: 'page-negozi-detail',
  templateUrl: './negozi-detail.html',
  styleUrl: './negozi-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, RichTextComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class NegoziDetailPage {
  /** The point of sale as the list received it; nothing is asked of the shop site again. */
  readonly allData = input<unknown>();

  private readonly platform = inject(DevicePlatform);
  private readonly mapView = inject(MapView);
  private readonly opener = inject(ExternalOpener);
  protected readonly settingColor = inject(SettingColorProvider);
  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('mapArea');

  protected readonly data_detail_negozi = computed<PointOfSaleRecord>(() => {
    const record = this.allData();
    return isRecord(record) ? record : {};
  });
  private readonly fields = computed(() => pointOfSaleFields(this.data_detail_negozi()));
  private readonly position = computed(() => positionOf(this.fields()));

  protected readonly heading = computed(() => titleOf(this.data_detail_negozi()));
  protected readonly description = computed(() => {
    const content = this.data_detail_negozi().content;
    return isRecord(content) ? content.rendered : undefined;
  });
  /** Where the map is centred; undefined shows the placeholder picture instead. */
  protected readonly mapPoint = computed(() => mapPointOf(this.position()));
  protected readonly address = computed(() => presentText(this.position()?.address));
  protected readonly directions = computed(() => directionsAddress(this.position(), this.platform.isIos()));
  protected readonly phone = computed(() => presentText(this.fields().numero_di_telefono));
  protected readonly phoneLink = computed(() => phoneAddress(this.phone()));
  protected readonly email = computed(() => presentText(this.fields().indirizzo_email));
  protected readonly emailLink = computed(() => mailAddress(this.email()));
  protected readonly emailParts = computed(() => emailLineParts(this.email() ?? ''));
  protected readonly hours = computed(() => openingHoursRows(this.fields().orari_apertura));

  /** The map, once it is on screen. */
  map: ShownMap | undefined;
  /** Set when the map could not be built: the empty area still opens the directions. */
  private readonly mapMissing = signal(false);
  private destroyed = false;

  constructor() {
    afterNextRender(() => void this.showMap());
    inject(DestroyRef).onDestroy(() => this.removeMap());
  }

  private async showMap(): Promise<void> {
    await this.platform.ready();
    const point = this.mapPoint();
    if (point && !this.destroyed) {
      await this.initializeMap(point.lat, point.lng);
    }
  }

  /** Creates the map in the map area, centred on the position, with its one marker. */
  async initializeMap(lat: number, lng: number): Promise<void> {
    const element = this.mapArea()?.nativeElement;
    if (!element) {
      return;
    }
    try {
      const map = await this.mapView.create({
        element,
        center: { lat, lng },
        zoom: MAP_ZOOM,
        markerTitle: MARKER_TITLE,
        onTap: () => this.openMap(),
      });
      if (this.destroyed) {
        map.destroy();
      } else {
        this.map = map;
      }
    } catch {
      this.mapMissing.set(true);
    }
  }

  /** Hands the position to the device's map app. */
  openMap(): void {
    const address = this.directions();
    if (address) {
      this.opener.open(address);
    }
  }

  /** A tap on the map area when there is no map in it: the map itself answers its own taps. */
  protected tapEmptyMapArea(): void {
    if (this.mapMissing()) {
      this.openMap();
    }
  }

  /** A contact link: the phone or mail app opens through the one way out of the app. */
  protected openContact(event: Event, address: string): void {
    event.preventDefault();
    this.opener.open(address);
  }

  private removeMap(): void {
    this.destroyed = true;
    this.map?.destroy();
    this.map = undefined;
  }
}
