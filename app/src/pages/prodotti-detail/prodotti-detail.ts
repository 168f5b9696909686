import { ChangeDetectionStrategy, Component, computed, inject, input, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { defineBackButton } from '../../components/ionic-elements/ionic-elements';
import { pictureUrl } from '../../components/picture/picture-url';
import { RichTextComponent } from '../../components/rich-text/rich-text';
import { ShareActions } from '../../components/share-fab/share-actions';
import { ShareFabComponent } from '../../components/share-fab/share-fab';
import type { ProductRecord } from '../prodotti/prodotti';

const DEFAULT_PICTURE = 'img/img_orvel_login.png';

defineBackButton();

/** One product: name, picture and description, with sharing of its web page. */
@Component({
  selector: 'page-prodotti-detail',
  templateUrl: './prodotti-detail.html',
  styleUrl: './prodotti-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, RichTextComponent, ShareFabComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ProdottiDetailPage {
  private readonly shareActions = inject(ShareActions);

  readonly detail_data_prodotti = input<ProductRecord>();
  readonly titolo = input<string>();

  protected readonly data_prodotti_detail = computed<ProductRecord>(() => this.detail_data_prodotti() ?? {});
  protected readonly title = computed(() => this.titolo());

  /** The product's name, or undefined when the record has no title. */
  protected readonly name = computed(() => {
    const title = this.data_prodotti_detail().title;
    return title ? String(title.rendered ?? '') : undefined;
  });
  protected readonly picture = computed(() => pictureUrl(this.data_prodotti_detail().thumbnail, DEFAULT_PICTURE));
  protected readonly description = computed(() => this.data_prodotti_detail().content?.rendered);
  protected readonly hasDescription = computed(() => !!this.data_prodotti_detail().content);
  /** The product's page exactly as received; the only thing shared. Empty when the record has none. */
  protected readonly link = computed(() => {
    const link = this.data_prodotti_detail().link;
    return typeof link === 'string' && link.trim() !== '' ? link : '';
  });

  openSocialFB(url: string): Promise<boolean> {
    return this.shareActions.openSocialFB(url);
  }

  openSocialTW(url: string): Promise<boolean> {
    return this.shareActions.openSocialTW(url);
  }

  share(url: string): Promise<boolean> {
    return this.shareActions.share(url);
  }

  successAlert(): Promise<void> {
    return this.shareActions.successAlert();
  }

  errorAlert(): Promise<void> {
    return this.shareActions.errorAlert();
  }
}
