import {
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  inject,
  input,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { navOf } from '../../app/nav-of';
import { Screens } from '../../app/screens';
import { defineBackButton } from '../../components/ionic-elements/ionic-elements';
import { drawnInSteps } from '../../components/long-list/drawn-in-steps';
import { ListEndComponent } from '../../components/long-list/list-end';
import { ListPages } from '../../components/long-list/list-pages';
import { nextPageNearEnd } from '../../components/long-list/near-end';
import { devicePixels, fittingPictureUrl, noPictureFor } from '../../components/picture/fitting-picture';
import { postDate } from '../../components/post-date/post-date';
import { titleOf } from '../../components/record-text/record-text';
import { HomeApiProvider, PostKind } from '../../providers/home-api/home-api';
import { PostRecord, recordList } from '../../providers/records/records';
import { SettingColorProvider } from '../../providers/setting-color/setting-color';
import type { PagedAnswer } from '../../providers/request/request-convention';

defineBackButton();

/** The request for a later page of each kind of post. */
const NEXT_PAGE: Record<PostKind, (api: HomeApiProvider, page: number) => Promise<PagedAnswer | false>> = {
  news: (api, page) => api.getdatahomeNews(page),
  eventi: (api, page) => api.getdatahomeEventi(page),
  promozioni: (api, page) => api.getdatahomePromozioni(page),
};

/** The rows' thumbnails are this many pixels wide. */
const THUMBNAIL_WIDTH = 72;

/**
 * The posts of one kind, one row each: the first page as the home screen holds it, then, while
 * the shop site has more, the next page each time the customer reaches the end of the list.
 */
@Component({
  selector: 'page-general-list',
  templateUrl: './general-list.html',
  styleUrl: './general-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, ListEndComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class GeneralListPage implements OnInit {
  readonly allData = input<unknown>();
  readonly title = input<string>('');
  /** The kind of posts listed, for asking their next pages; without it the list is what it was given. */
  readonly kind = input<PostKind>();
  /** How many pages the list has, as the first page's answer said. */
  readonly pages = input<number>(1);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly homeApi = inject(HomeApiProvider);
  private readonly screens = inject(Screens);
  private readonly settingColor = inject(SettingColorProvider);
  private destroyed = false;

  /** The posts shown: those handed over, then those of the pages fetched since. */
  protected readonly data_general_list = signal<PostRecord[]>([]);
  protected readonly rows = drawnInSteps(this.data_general_list);
  protected readonly nextPages = new ListPages();
  private readonly listEnd = viewChild(ListEndComponent, { read: ElementRef });
  protected readonly nearEnd = nextPageNearEnd(
    this.listEnd,
    computed(() => this.nextPages.more() && this.rows.complete()),
    () => this.loadNextPage(),
  );

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    this.data_general_list.set(recordList<PostRecord>(this.allData()) ?? []);
    const kind = this.kind();
    this.nextPages.reset(kind && Object.hasOwn(NEXT_PAGE, kind) ? this.pages() : 1);
  }

  /** The end of the list is near: the next page joins it. */
  private async loadNextPage(): Promise<void> {
    const kind = this.kind();
    const more = kind && Object.hasOwn(NEXT_PAGE, kind) ? await this.nextPages.next<PostRecord>((page) => NEXT_PAGE[kind](this.homeApi, page)) : undefined;
    if (more && !this.destroyed) {
      this.data_general_list.update((list) => [...list, ...more]);
    }
  }

  goToNewsDetailPage(id: number): Promise<boolean> {
    const record = this.data_general_list()[id];
    if (record === undefined) {
      return Promise.resolve(false);
    }
    return this.screens.pushOn(navOf(this.host), 'general-detail', { allData: record, title: this.title() }, { animated: false });
  }

  protected picture(post: PostRecord): string {
    return fittingPictureUrl(post.thumbnail, noPictureFor(this.settingColor.getActiveTheme()), devicePixels(THUMBNAIL_WIDTH));
  }

  protected date(post: PostRecord): string {
    return postDate(post.date);
  }

  protected rowTitle(post: PostRecord): string {
    // The list writes its placeholder with a capital T.
    return titleOf(post) ?? 'Nessun Titolo';
  }
}
