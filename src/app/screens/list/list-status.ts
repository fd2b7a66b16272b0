/*
 * Draws the state handed in through its inputs and reports typing and cancelling through its
 * outputs, keeping no state of its own. The parent decides what a cancel does and when the search
 * bar shows. Focus is the one thing asked for by a method call, and it has to come after the bar
 * is made visible.
 */
import { ChangeDetectionStrategy, Component, input, output, viewChild } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '@ngx-translate/core';

import { NetworkStatus } from '../../shell/network-status/network-status.js';
import { LoadingStatus } from '../shared/loading-status.js';

/**
 * What every view of a list shows above its rows: the offline card, the note that packed items are
 * hidden, the search bar (present, hidden until asked for), the packed progress and the loading card.
 */
@Component({
  selector: 'app-list-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NetworkStatus, LoadingStatus, IonText, IonSearchbar, IonProgressBar, TranslatePipe],
  template: `
    <app-network-status />
    @if (!showCheckedItems()) {
      <ion-text color="warning" class="hidden-note" role="status"
        >&nbsp;{{ 's_packedItemsAreHidden' | translate }}</ion-text
      >
    }
    <ion-searchbar
      [class.hidden]="!showSearchBar()"
      [attr.aria-hidden]="!showSearchBar()"
      showCancelButton="always"
      [placeholder]="'s_search' | translate"
      [cancelButtonText]="'s_cancel' | translate"
      [debounce]="0"
      (ionInput)="searchInput.emit($event.detail.value)"
      (ionCancel)="searchCancel.emit()"
    />
    <ion-progress-bar color="warning" [value]="packedPercentage()" [attr.aria-label]="'s_packed' | translate" />
    <app-loading-status />
  `,
  styles: `
    /* Its parts stand in the view's column as if they were the view's own. */
    :host {
      display: contents;
    }
    .hidden-note {
      display: block;
      padding: 6px 12px 0;
      font-size: 14px;
      font-weight: 500;
    }
    ion-searchbar.hidden {
      display: none;
    }
    ion-progress-bar {
      flex: none;
      height: 5px;
    }
  `,
})
export class ListStatus {
  readonly showCheckedItems = input.required<boolean>();
  readonly showSearchBar = input.required<boolean>();
  /**
   * A fraction from 0 to 1, as the progress bar expects: 0.25 fills a quarter of it.
   */
  readonly packedPercentage = input.required<number>();
  /**
   * Emits on every input event, since the debounce is 0; the receiver must cope with null and
   * undefined.
   */
  readonly searchInput = output<string | null | undefined>();
  readonly searchCancel = output<void>();

  private readonly searchbar = viewChild(IonSearchbar);

  async focusSearch(): Promise<void> {
    // Before the first render the query is undefined, and the call resolves without focusing. A
    // bar still under display: none cannot take focus.
    await this.searchbar()?.setFocus();
  }
}
