/*
 * Shows one product from a record handed in by the screen that opened it, without loading anything
 * itself. The input is first narrowed to a record, and the name, picture, description and link are
 * all computed from that result, so they follow when the input changes.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineBackButton } from '../../components/ionic-elements/ionic-elements';
import { devicePixels, fittingPictureUrl, noPictureFor } from '../../components/picture/fitting-picture';
import { NO_TITLE, titleOf } from '../../components/record-text/record-text';
import { RichTextComponent } from '../../components/rich-text/rich-text';
import { ShareFabComponent } from '../../components/share-fab/share-fab';
import { isRecord, ProductRecord } from '../../providers/records/records';
import { SettingColorProvider } from '../../providers/setting-color/setting-color';

// Runs when the module loads, before any instance of the page can be created.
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
  /**
   * Typed unknown, so data_prodotti_detail checks it before its fields are read.
   */
  readonly detail_data_prodotti = input<unknown>();
  /** The category's name, the title bar's text. */
  readonly titolo = input<string>();

  private readonly settingColor = inject(SettingColorProvider);

  protected readonly noTitle = NO_TITLE;
  protected readonly data_prodotti_detail = computed<ProductRecord>(() => {
    const record = this.detail_data_prodotti();
    // The empty object stands for a missing or malformed record: later reads such as
    // content?.rendered then give undefined instead of throwing.
    return isRecord(record) ? record : {};
  });

  /** The product's name, or undefined when the record has no title. */
  protected readonly name = computed(() => titleOf(this.data_prodotti_detail()));
  protected readonly picture = computed(() =>
    fittingPictureUrl(this.data_prodotti_detail().thumbnail, noPictureFor(this.settingColor.getActiveTheme()), devicePixels()),
  );
  protected readonly description = computed(() => this.data_prodotti_detail().content?.rendered);
  /**
   * Looks at the content object, not its text: { rendered: '' } still counts as a description,
   * while a missing or null content does not.
   */
  protected readonly hasDescription = computed(() => !!this.data_prodotti_detail().content);
  /** The product's page exactly as received; the only thing shared. Empty when the record has none. */
  protected readonly link = computed(() => {
    const link = this.data_prodotti_detail().link;
    // Trimming is only for the test, so a link with outer blanks is returned with them. A value
    // that is not a string becomes the empty text.
    return typeof link === 'string' && link.trim() !== '' ? link : '';
  });
}
