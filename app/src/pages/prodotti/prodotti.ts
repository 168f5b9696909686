import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, OnInit, inject, input, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingIndicator } from '../../app/loading-indicator';
import { navOf } from '../../app/nav-of';
import { defineBackButton } from '../../components/ionic-elements/ionic-elements';
import { NO_PICTURE, pictureUrl } from '../../components/picture/picture-url';
import { NO_TITLE, titleOf } from '../../components/record-text/record-text';
import { ProdottiApiProvider } from '../../providers/prodotti-api/prodotti-api';
import { ProductRecord, recordList } from '../../providers/records/records';
import { SettingColorProvider } from '../../providers/setting-color/setting-color';
import { ProdottiDetailPage } from '../prodotti-detail/prodotti-detail';

defineBackButton();

/** The products of one category, pushed on the PRODOTTI tab by the category screen. */
@Component({
  selector: 'page-prodotti',
  templateUrl: './prodotti.html',
  styleUrl: './prodotti.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ProdottiPage implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly prodottiApi = inject(ProdottiApiProvider);
  private readonly loading = inject(LoadingIndicator);
  protected readonly settingColor = inject(SettingColorProvider);

  /** The category: its id and its name, the title bar's text. */
  readonly id_padre = input<unknown>();
  readonly nome_categoria = input<string>();

  /** The products received; undefined until the answer arrives. */
  protected readonly data_prodotti = signal<ProductRecord[] | undefined>(undefined);
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    void this.getData_Prodotto();
  }

  /** Loads the products of the category once; true when a list arrived. */
  async getData_Prodotto(): Promise<boolean> {
    const id = this.id_padre();
    const list = recordList<ProductRecord>(
      await this.presentLoadingDefault(() => this.prodottiApi.getDataProdotti(id as number | string | undefined)),
    );
    if (list && !this.destroyed) {
      this.data_prodotti.set(list);
    }
    return list !== undefined;
  }

  presentLoadingDefault<T>(task: () => Promise<T>): Promise<T> {
    return this.loading.run(task);
  }

  protected goToDetailPage(position: number): void {
    const record = this.data_prodotti()?.[position];
    if (!record) return;
    void navOf(this.host).push(
      ProdottiDetailPage,
      { detail_data_prodotti: record, titolo: this.nome_categoria() },
      { animated: false, direction: 'forward' },
    );
  }

  protected picture(product: ProductRecord): string {
    return pictureUrl(product.thumbnail, NO_PICTURE);
  }

  protected name(product: ProductRecord): string {
    return titleOf(product) ?? NO_TITLE;
  }
}
