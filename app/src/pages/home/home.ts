import { ChangeDetectionStrategy, Component, ElementRef, Injector, OnInit, WritableSignal, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MenuController } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { nextBooking } from '../../components/booking-start/start-date';
import { Dialogs } from '../../components/dialogs/dialogs';
import { KeptSinceComponent } from '../../components/kept-since/kept-since';
import { offlineSaysSo } from '../../components/needs-connection/needs-connection';
import { navOf } from '../../app/nav-of';
import { ShopLeaving } from '../../app/shop-leaving';
import type { PushMessages } from '../../app/push-messages';
import { PushRegistration } from '../../app/push-registration';
import { Screens } from '../../app/screens';
import { cssUrl } from '../../components/picture/picture-url';
import { devicePixels, fittingPictureUrl } from '../../components/picture/fitting-picture';
import { textOf } from '../../components/record-text/record-text';
import { GlobalVariablesProvider } from '../../providers/global-variables/global-variables';
import { HomeApiProvider, PostKind } from '../../providers/home-api/home-api';
import { KeptAnswers, keptPage } from '../../providers/kept-answers/kept-answers';
import { BookingRecord, isRecord, OptionsRecord, optionsFields, PostRecord, recordList } from '../../providers/records/records';
import type { PagedAnswer } from '../../providers/request/request-convention';
import { SettingColorProvider } from '../../providers/setting-color/setting-color';
import { PostCarouselComponent } from './post-carousel';

type Block = PostKind;

const BLOCK_TITLES: Record<Block, string> = { news: 'NEWS', eventi: 'EVENTI', promozioni: 'PROMOZIONI' };

/** The open shop's home: cover, logo, next appointment and the news, events and promotions. */
@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon, PostCarouselComponent, KeptSinceComponent],
})
export class HomePage implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly homeApi = inject(HomeApiProvider);
  private readonly globals = inject(GlobalVariablesProvider);
  private readonly menu = inject(MenuController);
  private readonly settingColor = inject(SettingColorProvider);
  private readonly screens = inject(Screens);
  private readonly leaving = inject(ShopLeaving);
  private readonly dialogs = inject(Dialogs);
  private readonly pushRegistration = inject(PushRegistration);
  private readonly injector = inject(Injector);
  private readonly kept = inject(KeptAnswers);

  protected readonly data_acf = signal<OptionsRecord | undefined>(undefined);
  protected readonly selectedTheme = signal<string | undefined>(undefined);
  protected readonly data_appuntamento = signal<BookingRecord[] | undefined>(undefined);
  /** The card's appointment: the soonest booking that has not passed (the list is loaded again on each showing). */
  protected readonly nextAppointment = computed(() => nextBooking(this.data_appuntamento() ?? [], Date.now()));
  protected readonly data_news = signal<PostRecord[] | undefined>(undefined);
  protected readonly data_eventi = signal<PostRecord[] | undefined>(undefined);
  protected readonly data_promozioni = signal<PostRecord[] | undefined>(undefined);
  /** The one invitation to let messages reach the closed app, while the customer was never asked. */
  protected readonly pushInvitation = signal(false);
  /** How many pages each block's list has; the whole list opens with them. */
  private readonly pages: Record<Block, number> = { news: 1, eventi: 1, promozioni: 1 };
  /** When the oldest of the kept answers shown was kept, while the home shows any. */
  protected readonly keptSince = computed(() => this.kept.since(['options', 'appuntamento', 'news', 'eventi', 'promozioni']));

  constructor() {
    addIcons({ closeOutline });
  }

  /**
   * The loads are started without waiting for one another, so a slow block does not hold up the
   * rest. A rejected request ends as false inside load or loadPosts, which is why the results can
   * be dropped here.
   */
  ngOnInit(): void {
    void this.menu.enable(false, 'menu_left');
    void this.menu.enable(false, 'menu_right');
    const options = this.globals.dati_acf_negozio_corrente;
    this.data_acf.set(isRecord(options) ? options : undefined);
    this.selectedTheme.set(this.settingColor.getActiveColor());
    void this.getdata_home();
    void this.getDataHomeEventi();
    void this.getDataHomePromozioni();
    void this.pushRegistration.check();
    void this.offerPushInvitation();
  }

  /**
   * Ionic runs this on the first entry too, so ngOnInit does not ask for the appointments itself.
   * Returning from a booking screen asks for them again and picks up the current colour.
   */
  ionViewWillEnter(): void {
    this.selectedTheme.set(this.settingColor.getActiveColor());
    void this.getDataHomeAppuntamento();
  }

  getdata_home(): Promise<boolean> {
    return this.loadPosts('news', () => this.kept.through('news', () => this.homeApi.getdatahomeNews(1), keptPage), this.data_news);
  }

  getDataHomeEventi(): Promise<boolean> {
    return this.loadPosts('eventi', () => this.kept.through('eventi', () => this.homeApi.getdatahomeEventi(1), keptPage), this.data_eventi);
  }

  getDataHomePromozioni(): Promise<boolean> {
    return this.loadPosts(
      'promozioni',
      () => this.kept.through('promozioni', () => this.homeApi.getdatahomePromozioni(1), keptPage),
      this.data_promozioni,
    );
  }

  getDataHomeAppuntamento(): Promise<boolean> {
    return this.load(() => this.kept.through('appuntamento', () => this.homeApi.getdatahomeAppuntamento()), this.data_appuntamento);
  }

  /** Opens a new booking screen (it is loaded on the first tap); offline, says that it needs the network. */
  async goToPrenota(): Promise<boolean> {
    if (await offlineSaysSo(this.dialogs)) {
      return false;
    }
    return this.screens.pushOn(navOf(this.host), 'prenota');
  }

  /** Opens the bookings list; it is loaded on the first tap. */
  goToListaprenotazione(): Promise<boolean> {
    return this.screens.pushOn(navOf(this.host), 'listaprenotazioni');
  }

  /**
   * Here and in the two methods below, id is the post's position in its block's list, not an
   * identifier from the record.
   */
  goToNewsDetailPage(id: number): Promise<boolean> {
    return this.openDetail('news', id);
  }

  goToEventiDetailPage(id: number): Promise<boolean> {
    return this.openDetail('eventi', id);
  }

  goToPromozioniDetailPage(id: number): Promise<boolean> {
    return this.openDetail('promozioni', id);
  }

  goToNewsDetailList(): Promise<boolean> {
    return this.openList('news');
  }

  goToEventiDetailList(): Promise<boolean> {
    return this.openList('eventi');
  }

  goToPromozioniDetailList(): Promise<boolean> {
    return this.openList('promozioni');
  }

  exitPopup(): Promise<void> {
    return this.leaving.ask();
  }

  listanegozi(): Promise<boolean> {
    return this.leaving.leave('welhome');
  }

  /** The customer's answer to the invitation; "Attiva le notifiche" asks the browser, inside the tap. */
  protected async answerPushInvitation(accepted: boolean): Promise<void> {
    // Hidden before the first await, so the invitation disappears at once and does not wait for
    // the answer to be processed.
    this.pushInvitation.set(false);
    // The invitation appears only after offerPushInvitation has imported this module, so the
    // import here resolves from the module cache and adds hardly any delay between the tap and the
    // browser's question.
    await (await this.pushMessages()).answerInvitation(accepted);
  }

  protected coverBackground(options: OptionsRecord): string | null {
    const url = fittingPictureUrl(optionsFields(options)?.cover, '', devicePixels());
    return url ? cssUrl(url) : null;
  }

  protected logoUrl(options: OptionsRecord): string {
    return fittingPictureUrl(optionsFields(options)?.logo_header_1, '', devicePixels());
  }

  protected readonly text = textOf;

  /**
   * As a type guard it also narrows the list, so code behind the check can use it without handling
   * undefined.
   */
  protected hasRecords<T>(list: T[] | undefined): list is T[] {
    return Array.isArray(list) && list.length > 0;
  }

  /** Any answer but false replaces the block whole (an answer that is not a list holds no records). */
  private async load<T>(request: () => Promise<unknown>, field: WritableSignal<T[] | undefined>): Promise<boolean> {
    // A rejected request is treated like an answer of false: the block keeps what it showed
    // before.
    const answer = await request().catch(() => false);
    if (answer === false || answer === undefined || answer === null) {
      return false;
    }
    field.set(recordList<T>(answer) ?? []);
    // True means that an answer arrived, even when it held no records.
    return true;
  }

  /** A block's first page: it replaces the block whole, and its number of pages is kept for the whole list. */
  private async loadPosts(
    block: Block,
    request: () => Promise<PagedAnswer | false>,
    field: WritableSignal<PostRecord[] | undefined>,
  ): Promise<boolean> {
    // The const assertion keeps the literal type false. A plain false would widen to boolean, and
    // the check below would no longer narrow page to a PagedAnswer.
    const page = await request().catch(() => false as const);
    if (page === false) {
      return false;
    }
    // A plain field, not a signal: it is read only at the moment the list opens. It is taken from
    // the same answer as the posts, so count and posts belong together.
    this.pages[block] = page.pages;
    field.set(recordList<PostRecord>(page.answer) ?? []);
    return true;
  }

  /** The push messages, loaded on demand (the start loads them once the first screen is up). */
  private async pushMessages(): Promise<PushMessages> {
    // The import at the top is type-only and vanishes when compiled; this dynamic one is what
    // loads the code.
    const { PushMessages } = await import('../../app/push-messages');
    // The stored injector is needed because inject() works only in an injection context, which is
    // gone after an await.
    return this.injector.get(PushMessages);
  }

  /** Only a signed-in customer is invited, once, where the browser can reach a closed app. */
  private async offerPushInvitation(): Promise<void> {
    // Checked before pushMessages is called, so without this value the home screen does not load
    // the push code for an invitation.
    if (!this.globals.cellulare) {
      return;
    }
    // If shouldInvite fails, that counts as a no and the invitation stays hidden.
    if (await (await this.pushMessages()).shouldInvite().catch(() => false)) {
      this.pushInvitation.set(true);
    }
  }

  /**
   * The last branch stands for promozioni, so a new kind of post would need its own branch here or
   * it would get the promotions.
   */
  private records(block: Block): PostRecord[] | undefined {
    return block === 'news' ? this.data_news() : block === 'eventi' ? this.data_eventi() : this.data_promozioni();
  }

  private openDetail(block: Block, id: number): Promise<boolean> {
    const list = this.records(block);
    // With three posts, positions 0 to 2 pass, while -1 and 3 resolve to false without navigating.
    // So does any position before the block has loaded.
    if (!list || id < 0 || id >= list.length) {
      return Promise.resolve(false);
    }
    return this.screens.pushOn(navOf(this.host), 'general-detail', { allData: list[id], title: BLOCK_TITLES[block] }, { animated: false });
  }

  private openList(block: Block): Promise<boolean> {
    const list = this.records(block);
    // Only a block that has not loaded is refused; an empty array is truthy and opens an empty
    // list.
    if (!list) {
      return Promise.resolve(false);
    }
    // The records passed are page 1. With pages at 4, the list screen can go on to ask for the
    // later ones, and it needs kind to know which request to use; without kind it would treat the
    // list as a single page.
    return this.screens.pushOn(
      navOf(this.host),
      'general-list',
      { allData: list, title: BLOCK_TITLES[block], kind: block, pages: this.pages[block] },
      { animated: false },
    );
  }
}
