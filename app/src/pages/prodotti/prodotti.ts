import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, OnInit, inject, input, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { defineBackButton } from '../../components/ionic-elements/ionic-elements';
import { LoadingIndicator } from '../../app/loading-indicator';
import { navOf } from '../../app/nav-of';
import { pictureUrl } from '../../components/picture/picture-url';
import { ProdottiApiProvider } from '../../providers/prodotti-api/prodotti-api';
import { SettingColorProvider } from '../../providers/setting-color/setting-color';
import { ProdottiDetailPage } from '../prodotti-detail/prodotti-detail';

/** One product as the shop site lists it. */
export interface ProductRecord {
  title?: { rendered?: string };
  content?: { rendered?: string };
  thumbnail?: { url?: string } | false | null;
  link?: string;
}

const DEFAULT_PICTURE = 'img/img_orvel_login.png';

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

  readonly id_padre = input<number | string>();
  readonly nome_categoria = input<string>();

  protected id_category: number | string | undefined;
  protected readonly title = signal<string | undefined>(undefined);
  /** The products received; undefined until the answer arrives. */
  protected readonly data_prodotti = signal<ProductRecord[] | undefined>(undefined);
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    this.id_category = this.id_padre();
    this.title.set(this.nome_categoria());
    void this.getData_Prodotto();
  }

  /** Loads the products of the category once; true when a list arrived. */
  async getData_Prodotto(): Promise<boolean> {
    const shown = this.presentLoadingDefault();
    const answer = await this.prodottiApi.getDataProdotti(this.id_category);
    const received = Array.isArray(answer);
    if (received && !this.destroyed) {
      this.data_prodotti.set(answer as ProductRecord[]);
    }
    await shown.catch(() => undefined);
    await this.loading.dismissAll();
    return received;
  }

  presentLoadingDefault(): Promise<void> {
    return this.loading.show();
  }

  protected goToDetailPage(position: number, title: string | undefined): void {
    const record = this.data_prodotti()?.[position];
    if (!record) return;
    void navOf(this.host).push(
      ProdottiDetailPage,
      { detail_data_prodotti: record, titolo: title },
      { animated: false, direction: 'forward' },
    );
  }

  protected picture(product: ProductRecord): string {
    return pictureUrl(product.thumbnail, DEFAULT_PICTURE);
  }

  protected name(product: ProductRecord): string {
    return product.title ? String(product.title.rendered ?? '') : 'Nessun titolo';
  }
}
