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
import { devicePixels, fittingPictureUrl, noPictureFor } from '../../components/picture/fitting-picture';
import { plainTextOf } from '../../components/record-text/record-text';
import { DevicePlatform } from '../../platform/device-platform';
import { CategorieProdottiApiProvider } from '../../providers/categorie-prodotti-api/categorie-prodotti-api';
import { KeptAnswers, keptPage } from '../../providers/kept-answers/kept-answers';
import { categoryId } from '../../providers/records/record-checks';
import { CategoryRecord } from '../../providers/records/records';
import { SettingColorProvider } from '../../providers/setting-color/setting-color';

/** Root of the PRODOTTI tab: the shop's product categories as picture cards. */
@Component({
  selector: 'page-categorie-prodotti',
  templateUrl: './categorie-prodotti.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, PictureCardListComponent, KeptSinceComponent],
})
export class CategorieProdottiPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly categorieApi = inject(CategorieProdottiApiProvider);
  private readonly loading = inject(LoadingIndicator);
  private readonly screens = inject(Screens);
  private readonly kept = inject(KeptAnswers);
  protected readonly settingColor = inject(SettingColorProvider);

  /** The list of the last load that succeeded; undefined until the first one. */
  protected readonly categories = signal<CategoryRecord[] | undefined>(undefined);
  /** When the list shown was kept, while it is a kept one. */
  protected readonly keptSince = computed(() => this.kept.since(['categorie_prodotti']));
  protected readonly card_height = pictureCardHeights(inject(DevicePlatform)).card_height;

  /**
   * One card per category in the same order, with none filtered out: dropping or sorting cards
   * here would make onCardOpened open the wrong category. Before the first successful load the
   * result is an empty list.
   */
  protected readonly cards = computed<PictureCard[]>(() =>
    (this.categories() ?? []).map((category) => {
      const name = plainTextOf(category.name);
      // The cards are as wide as the screen.
      const picture = fittingPictureUrl(category.thumbnail, noPictureFor(this.settingColor.getActiveTheme()), devicePixels());
      // A category named "Scarpe" gets the label "Apri Scarpe"; without a name the trim leaves
      // just "Apri".
      return { picture, name, label: `Apri ${name ?? ''}`.trim() };
    }),
  );

  /** The cards drawn so far: a few each frame, so that hundreds never hold the screen. */
  protected readonly drawn = drawnInSteps(this.cards);

  /**
   * Ionic calls this on every entry, so coming back from a pushed screen also refreshes the list.
   * The cards already shown stay in place while the request runs.
   */
  ionViewWillEnter(): void {
    void this.getData();
  }

  /** Loads the categories; true when a list arrived. A failed load keeps the cards shown. */
  async getData(): Promise<boolean> {
    // The first load shows each page as it comes; a later one swaps the whole list in at once.
    const first = this.categories() === undefined;
    const list = await readAllPages<CategoryRecord>(
      (page) => (page === 1 ? this.presentLoadingDefault(() => this.kept.through('categorie_prodotti', () => this.categorieApi.getDataCategoriaProdotti(1), keptPage)) : this.categorieApi.getDataCategoriaProdotti(page)),
      first ? (records) => this.categories.set(records) : undefined,
    );
    if (list) {
      this.categories.set(list);
    }
    return list !== undefined;
  }

  presentLoadingDefault<T>(task: () => Promise<T>): Promise<T> {
    return this.loading.run(task);
  }

  protected onCardOpened(position: number): void {
    const category = this.categories()?.[position];
    // A position outside the list, or one reported before any list arrived, finds no category and
    // opens nothing.
    if (category) {
      void this.goToCategoriesProdotti(categoryId(category), plainTextOf(category.name));
    }
  }

  /** The products of a category, on this tab's stack. */
  goToCategoriesProdotti(id: unknown, name: string | undefined): Promise<boolean> {
    return this.screens.pushOn(
      navOf(this.host),
      'prodotti',
      { id_padre: id, nome_categoria: name },
      { animated: false, direction: 'forward' },
    );
  }
}
