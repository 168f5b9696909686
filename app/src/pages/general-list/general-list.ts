import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { navOf } from '../../app/nav-of';
import { defineBackButton } from '../../components/ionic-elements/ionic-elements';
import { NO_PICTURE, pictureUrl } from '../../components/picture/picture-url';
import { postDate } from '../../components/post-date/post-date';
import { titleOf } from '../../components/record-text/record-text';
import { PostRecord, recordList } from '../../providers/records/records';
import { GeneralDetailPage } from '../general-detail/general-detail';

defineBackButton();

/** The posts of one kind that the home screen already holds, one row each. */
@Component({
  selector: 'page-general-list',
  templateUrl: './general-list.html',
  styleUrl: './general-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonList, IonItem, IonThumbnail, IonLabel],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class GeneralListPage {
  readonly allData = input<unknown>();
  readonly title = input<string>('');

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly data_general_list = computed<PostRecord[]>(() => recordList<PostRecord>(this.allData()) ?? []);

  goToNewsDetailPage(id: number): Promise<boolean> {
    const record = this.data_general_list()[id];
    if (record === undefined) {
      return Promise.resolve(false);
    }
    return navOf(this.host).push(GeneralDetailPage, { allData: record, title: this.title() }, { animated: false });
  }

  protected picture(post: PostRecord): string {
    return pictureUrl(post.thumbnail, NO_PICTURE);
  }

  protected date(post: PostRecord): string {
    return postDate(post.date);
  }

  protected rowTitle(post: PostRecord): string {
    // The list writes its placeholder with a capital T.
    return titleOf(post) ?? 'Nessun Titolo';
  }
}
