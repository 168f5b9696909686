/*
 * Shows one category's products in a list that grows page by page. The first request starts when
 * the screen is initialised, and its answer sets both the products and the number of pages. The
 * cards are drawn from that list in steps, and the watcher at the list's end asks for a further
 * page, which is appended. Everything meets in data_prodotti: the loads write it, while the cards
 * and the step to the detail screen read it. An answer may come after the screen is gone, so both
 * loads check for that before writing.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, ElementRef, OnInit, inject, input, signal, viewChild, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingIndicator } from '../../app/loading-indicator';
import { KeptSinceComponent } from '../../components/kept-since/kept-since';
import { navOf } from '../../app/nav-of';
import { Screens } from '../../app/screens';
import { defineBackButton } from '../../components/ionic-elements/ionic-elements';
import { drawnInSteps } from '../../components/long-list/drawn-in-steps';
import { ListEndComponent } from '../../components/long-list/list-end';
import { ListPages } from '../../components/long-list/list-pages';
import { nextPageNearEnd } from '../../components/long-list/near-end';
import { devicePixels, fittingPictureUrl, noPictureFor } from '../../components/picture/fitting-picture';
import { NO_TITLE, titleOf } from '../../components/record-text/record-text';
import { KeptAnswers, keptPage } from '../../providers/kept-answers/kept-answers';
import { ProdottiApiProvider } from '../../providers/prodotti-api/prodotti-api';
import { identifier } from '../../providers/records/record-checks';
import { ProductRecord, recordList } from '../../providers/records/records';
import { SettingColorProvider } from '../../providers/setting-color/setting-color';

defineBackButton();

/**
 * The products of one category, pushed on the PRODOTTI tab by the category screen: the first
 * page, then, while the shop site has more, the next page each time the customer reaches the end.
 */
@Component({
  selector: 'page-prodotti',
  templateUrl: './prodotti.html',
  styleUrl: './prodotti.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, ListEndComponent, KeptSinceComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ProdottiPage implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly prodottiApi = inject(ProdottiApiProvider);
  private readonly loading = inject(LoadingIndicator);
  private readonly screens = inject(Screens);
  private readonly kept = inject(KeptAnswers);
  protected readonly settingColor = inject(SettingColorProvider);

  /** The category: its id and its name, the title bar's text. */
  readonly id_padre = input<unknown>();
  readonly nome_categoria = input<string>();

  /** The products received; undefined until the answer arrives. */
  protected readonly data_prodotti = signal<ProductRecord[] | undefined>(undefined);
  /**
   * The empty list stands in until the first answer, so the drawing helper gets an array at all
   * times while data_prodotti can still tell "not loaded" from "loaded but empty".
   */
  protected readonly cards = drawnInSteps(computed(() => this.data_prodotti() ?? []));
  protected readonly nextPages = new ListPages();
  /** When the first page shown was kept, while it is a kept one. */
  protected readonly keptSince = computed(() => this.kept.since([`prodotti:${String(identifier(this.id_padre()))}`]));
  private readonly listEnd = viewChild(ListEndComponent, { read: ElementRef });
  /**
   * Both conditions are needed: without a further page there is nothing to ask for, and while
   * cards are still being added the end marker sits above the list's real end and would set off a
   * load too early.
   */
  protected readonly nearEnd = nextPageNearEnd(
    this.listEnd,
    computed(() => this.nextPages.more() && this.cards.complete()),
    () => this.loadNextPage(),
  );
  /**
   * Nothing here cancels a running request, so the loads read this flag once their answer is in.
   */
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  /**
   * The inputs are bound by now; in the constructor id_padre would still be undefined and the
   * request would go out without its category.
   */
  ngOnInit(): void {
    void this.getData_Prodotto();
  }

  /** Loads the first page of the category's products once; true when a list arrived. */
  async getData_Prodotto(): Promise<boolean> {
    const id = this.id_padre();
    const category = identifier(id);
    // A category whose identifier is 12 is kept under "prodotti:12", the same key that keptSince
    // asks about, so the two must change together. Without an identifier the request bypasses the
    // kept answers, as all such categories would otherwise share one key.
    const page = await this.presentLoadingDefault(() =>
      category === undefined
        ? this.prodottiApi.getDataProdotti(id, 1)
        : this.kept.through(`prodotti:${category}`, () => this.prodottiApi.getDataProdotti(id, 1), keptPage),
    );
    const list = page === false ? undefined : recordList<ProductRecord>(page.answer);
    if (list && page && !this.destroyed) {
      // The page count and the list are written with no await between them, so the watcher does
      // not act on one without the other.
      this.nextPages.reset(page.pages);
      this.data_prodotti.set(list);
    }
    // Tells whether a list arrived, not whether it was shown: it is also true when the screen was
    // destroyed in the meantime.
    return list !== undefined;
  }

  /** The end of the list is near: the next page joins it. */
  private async loadNextPage(): Promise<void> {
    const id = this.id_padre();
    const more = await this.nextPages.next<ProductRecord>((page) => this.prodottiApi.getDataProdotti(id, page));
    if (more && !this.destroyed) {
      // A new array is needed because a signal compares by reference, and pushing into the old one
      // would leave the cards unchanged. Appending also keeps the positions of earlier products,
      // which goToDetailPage relies on.
      this.data_prodotti.update((list) => [...(list ?? []), ...more]);
    }
  }

  presentLoadingDefault<T>(task: () => Promise<T>): Promise<T> {
    return this.loading.run(task);
  }

  protected goToDetailPage(position: number): void {
    const record = this.data_prodotti()?.[position];
    if (!record) return;
    void this.screens.pushOn(
      navOf(this.host),
      'prodotti-detail',
      { detail_data_prodotti: record, titolo: this.nome_categoria() },
      { animated: false, direction: 'forward' },
    );
  }

  protected picture(product: ProductRecord): string {
    return fittingPictureUrl(product.thumbnail, noPictureFor(this.settingColor.getActiveTheme()), devicePixels());
  }

  protected name(product: ProductRecord): string {
    return titleOf(product) ?? NO_TITLE;
  }
}
