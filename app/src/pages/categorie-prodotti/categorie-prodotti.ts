import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { LoadingIndicator } from '../../app/loading-indicator';
import { navOf } from '../../app/nav-of';
import { pictureCardHeights } from '../../components/picture-card/card-height';
import { PictureCardComponent } from '../../components/picture-card/picture-card';
import { pictureUrl } from '../../components/picture/picture-url';
import { DevicePlatform } from '../../platform/device-platform';
import { CategorieProdottiApiProvider } from '../../providers/categorie-prodotti-api/categorie-prodotti-api';
import { SettingColorProvider } from '../../providers/setting-color/setting-color';
import { ProdottiPage } from '../prodotti/prodotti';

/** One product category as the shop site lists it. */
export interface CategoryRecord {
  id: number;
  name?: string;
  thumbnail?: string;
}

const DEFAULT_PICTURE = 'img/img_orvel_login.png';

/** Root of the PRODOTTI tab: the shop's product categories as picture cards. */
@Component({
  selector: 'page-categorie-prodotti',
  templateUrl: './categorie-prodotti.html',
  styleUrl: './categorie-prodotti.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, PictureCardComponent],
})
export class CategorieProdottiPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly categorieApi = inject(CategorieProdottiApiProvider);
  private readonly loading = inject(LoadingIndicator);
  protected readonly settingColor = inject(SettingColorProvider);

  /** The list of the last load that succeeded; undefined until the first one. */
  protected readonly categories = signal<CategoryRecord[] | undefined>(undefined);
  private readonly heights = pictureCardHeights(inject(DevicePlatform));
  protected readonly screen_height = this.heights.screen_height;
  protected readonly card_height = this.heights.card_height;

  ionViewWillEnter(): void {
    void this.getData();
  }

  /** Loads the categories; true when a list arrived. A failed load keeps the cards shown. */
  async getData(): Promise<boolean> {
    const shown = this.presentLoadingDefault();
    const answer = await this.categorieApi.getDataCategoriaProdotti();
    const received = Array.isArray(answer);
    if (received) {
      this.categories.set(answer as CategoryRecord[]);
    }
    await shown.catch(() => undefined);
    await this.loading.dismissAll();
    return received;
  }

  presentLoadingDefault(): Promise<void> {
    return this.loading.show();
  }

  protected goToCategoriesProdotti(id: number, name: string | undefined): void {
    void navOf(this.host).push(ProdottiPage, { id_padre: id, nome_categoria: name }, { animated: false, direction: 'forward' });
  }

  protected picture(category: CategoryRecord): string {
    return pictureUrl(category.thumbnail, DEFAULT_PICTURE);
  }
}
