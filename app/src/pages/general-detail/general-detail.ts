/*
 * Shows one post from the record and the bar title handed in as inputs, and requests no post data
 * itself. Title, date, body, link and cover are computed signals, so a new record refreshes them
 * together. The cover has one more source: an effect tests the current picture address, and a
 * failure stored for that same address switches the cover to the theme's picture.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineBackButton } from '../../components/ionic-elements/ionic-elements';
import { devicePixels, fittingPictureUrl, noPictureFor, pictureFails } from '../../components/picture/fitting-picture';
import { cssUrl } from '../../components/picture/picture-url';
import { postDate } from '../../components/post-date/post-date';
import { NO_TITLE, titleOf } from '../../components/record-text/record-text';
import { RichTextComponent } from '../../components/rich-text/rich-text';
import { ShareFabComponent } from '../../components/share-fab/share-fab';
import { isRecord, PostRecord } from '../../providers/records/records';
import { SettingColorProvider } from '../../providers/setting-color/setting-color';

// Runs once, when this module loads, so before the first page instance is created.
defineBackButton();

/** One post in full, with its share button. */
@Component({
  selector: 'page-general-detail',
  templateUrl: './general-detail.html',
  styleUrl: './general-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, RichTextComponent, ShareFabComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class GeneralDetailPage {
  readonly allData = input<unknown>();
  readonly title = input<string | undefined>();

  protected readonly settingColor = inject(SettingColorProvider);

  /**
   * Anything that is not a record becomes an empty object, so the values below can read fields
   * unchecked and fall to their own defaults, such as an empty link.
   */
  protected readonly data_general_detail = computed<PostRecord>(() => {
    const record = this.allData();
    return isRecord(record) ? record : {};
  });
  /**
   * A missing or empty title gives INFO; NEWS from the home screen stays NEWS.
   */
  protected readonly barTitle = computed(() => {
    const title = this.title();
    return typeof title === 'string' && title !== '' ? title : 'INFO';
  });
  /** The post's picture at the size that fits, or the theme's own when it has none. */
  private readonly picture = computed(() =>
    fittingPictureUrl(this.data_general_detail().thumbnail, noPictureFor(this.settingColor.getActiveTheme()), devicePixels()),
  );
  /** The post's picture could not be loaded (offline, and the browser has no copy of it). */
  private readonly pictureFailed = signal<string | undefined>(undefined);
  /**
   * The failure is matched by address, not kept as a flag: if A failed and the record changes to
   * B, A no longer matches and B is shown without a reset.
   */
  protected readonly cover = computed(() =>
    cssUrl(this.pictureFailed() === this.picture() ? noPictureFor(this.settingColor.getActiveTheme()) : this.picture()),
  );

  constructor() {
    effect(() => {
      const url = this.picture();
      // Stores the address that was tested, since the picture may have changed before the answer
      // comes.
      void pictureFails(url).then((failed) => failed && this.pictureFailed.set(url));
    });
  }
  protected readonly date = computed(() => postDate(this.data_general_detail().date));
  protected readonly postTitle = computed(() => titleOf(this.data_general_detail()) ?? NO_TITLE);
  protected readonly body = computed(() => {
    const content = this.data_general_detail().content;
    return content === undefined || content === null ? undefined : content.rendered;
  });
  /** The post's web address exactly as received; what the share actions send. */
  protected readonly link = computed(() => {
    const link = this.data_general_detail().link;
    // The share button's input must be a string, so any other value becomes an empty one.
    return typeof link === 'string' ? link : '';
  });
}
