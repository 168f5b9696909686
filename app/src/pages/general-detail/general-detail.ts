import { ChangeDetectionStrategy, Component, computed, inject, input, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { defineBackButton } from '../../components/ionic-elements/ionic-elements';
import { pictureBackground } from '../../components/picture/picture-url';
import { postDate } from '../../components/post-date/post-date';
import { RichTextComponent } from '../../components/rich-text/rich-text';
import { ShareActions } from '../../components/share-fab/share-actions';
import { ShareFabComponent } from '../../components/share-fab/share-fab';
import { SettingColorProvider } from '../../providers/setting-color/setting-color';

const NO_PICTURE = 'img/img_orvel_login.png';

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
  readonly allData = input<any>();
  readonly title = input<string | undefined>();

  private readonly shareActions = inject(ShareActions);
  protected readonly settingColor = inject(SettingColorProvider);

  protected readonly data_general_detail = computed<any>(() => this.allData() ?? {});
  protected readonly barTitle = computed(() => {
    const title = this.title();
    return typeof title === 'string' && title !== '' ? title : 'INFO';
  });
  protected readonly cover = computed(() => pictureBackground(this.data_general_detail().thumbnail, NO_PICTURE));
  protected readonly date = computed(() => postDate(this.data_general_detail().date));
  protected readonly postTitle = computed(() => {
    const title = this.data_general_detail().title;
    if (title === undefined || title === null) return 'Nessun titolo';
    const rendered = title.rendered;
    return rendered === undefined || rendered === null ? '' : String(rendered);
  });
  protected readonly body = computed(() => {
    const content = this.data_general_detail().content;
    return content === undefined || content === null ? undefined : content.rendered;
  });
  protected readonly link = computed(() => {
    const link = this.data_general_detail().link;
    return typeof link === 'string' ? link : '';
  });

  share(url: string): Promise<boolean> {
    return this.shareActions.share(url);
  }

  openSocialFB(url: string): Promise<boolean> {
    return this.shareActions.openSocialFB(url);
  }

  openSocialTW(url: string): Promise<boolean> {
    return this.shareActions.openSocialTW(url);
  }

  successAlert(): Promise<void> {
    return this.shareActions.successAlert();
  }

  errorAlert(): Promise<void> {
    return this.shareActions.errorAlert();
  }
}
