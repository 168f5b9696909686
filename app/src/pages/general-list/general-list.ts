import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonThumbnail, IonTitle, IonToolbar } from '@ionic/angular';
import { defineBackButton } from '../../components/ionic-elements/ionic-elements';
import { navOf } from '../../app/nav-of';
import { pictureUrl } from '../../components/picture/picture-url';
import { postDate } from '../../components/post-date/post-date';
import { GeneralDetailPage } from '../general-detail/general-detail';

const NO_PICTURE = 'img/img_orvel_login.png';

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

  protected readonly data_general_list = computed<any[]>(() => {
    const list = this.allData();
    return Array.isArray(list) ? list : [];
  });

  goToNewsDetailPage(id: number): Promise<boolean> {
    const record = this.data_general_list()[id];
    if (record === undefined) {
      return Promise.resolve(false);
    }
    return navOf(this.host).push(GeneralDetailPage, { allData: record, title: this.title() }, { animated: false });
  }

  protected picture(post: any): string {
    return pictureUrl(post?.thumbnail, NO_PICTURE);
  }

  protected date(post: any): string {
    return postDate(post?.date);
  }

  protected rowTitle(post: any): string {
    const title = post?.title;
    if (title === undefined || title === null) return 'Nessun Titolo';
    const rendered = title.rendered;
    return rendered === undefined || rendered === null ? '' : String(rendered);
  }
}
