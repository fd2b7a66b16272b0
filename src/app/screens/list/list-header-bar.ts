import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../icons/ion-icon.js';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { type ListHeader } from '../../model/index.js';

/** A toolbar button of a view; its class names it for styles and tests. */
export interface BarButton {
  readonly name: string;
  readonly icon: string;
  /** Catalogue key of its accessible name, and of a second word after it ("Group By" "Luggage"). */
  readonly label: string;
  readonly labelOf?: string;
  readonly run: () => unknown;
}

/** What the header bar shows of its view, read as the view's signals, and the view's answers. */
export interface ListBarView {
  header(): ListHeader | undefined;
  /** The trip's dates as one line; empty without dates. */
  dates(): string;
  /** The grouping's catalogue key, shown after the destination; the category view has none. */
  groupByKey(): string | undefined;
  /** A tap on the title opens the header editor, and a mark shows that the list has notes. */
  editable(): boolean;
  editHeader(): void;
  start(): readonly BarButton[];
  end(): readonly BarButton[];
  search(): void;
  menu(event: Event): void;
}

/**
 * The header bar of a list view: the view's buttons at the start, and what it projects there
 * (`[barStart]`), the list's name with its dates and destination, Search, the view's buttons, More options.
 */
@Component({
  selector: 'app-list-header-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ng-content select="[barStart]" />
          @for (button of view().start(); track button.name) {
            <ng-container *ngTemplateOutlet="barButton; context: { $implicit: button }" />
          }
        </ion-buttons>
        <ion-title>
          @if (view().header(); as header) {
            <div
              class="title"
              [attr.role]="editable() ? 'button' : null"
              [attr.tabindex]="editable() ? 0 : null"
              (click)="edit()"
              (keydown.enter)="edit()"
            >
              <div class="title-name">
                <span class="name">{{ header.name }}</span>
                @if (editable() && header.notes) {
                  <ion-icon
                    class="title-notes"
                    name="document-text-outline"
                    [attr.aria-label]="'s_notes' | translate"
                  />
                }
              </div>
              @if (view().dates(); as dates) {
                <div class="title-line">{{ dates }}</div>
              }
              @if (view().groupByKey(); as key) {
                <div class="title-line group-by">
                  {{ header.destination }}({{ 's_groupBy' | translate }} {{ key | translate }})
                </div>
              } @else if (header.destination) {
                <div class="title-line">{{ header.destination }}</div>
              }
            </div>
          }
        </ion-title>
        <ion-buttons slot="end">
          <ion-button class="search-button" [attr.aria-label]="'s_search' | translate" (click)="view().search()">
            <ion-icon slot="icon-only" name="search" aria-hidden="true" />
          </ion-button>
          @for (button of view().end(); track button.name) {
            <ng-container *ngTemplateOutlet="barButton; context: { $implicit: button }" />
          }
          <ion-button class="menu-button" [attr.aria-label]="'s_moreOptions' | translate" (click)="view().menu($event)">
            <ion-icon slot="icon-only" name="ellipsis-vertical" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>

    <ng-template #barButton let-button>
      <ion-button
        [class]="button.name"
        [attr.aria-label]="(button.label | translate) + (button.labelOf ? ' ' + (button.labelOf | translate) : '')"
        (click)="button.run()"
      >
        <ion-icon slot="icon-only" [name]="button.icon" aria-hidden="true" />
      </ion-button>
    </ng-template>
  `,
  styles: `
    /* The header stands in the page's column as if it were the page's own. */
    :host {
      display: contents;
    }

    /*
     * A phone leaves the title little room beside the view's buttons: it gives up Ionic's wide padding,
     * and its lines wrap rather than lose their last words; the toolbar grows with them.
     */
    ion-title {
      padding-inline: 4px 0;
    }

    .title {
      display: flex;
      flex-direction: column;
      padding-block: 4px;
      line-height: 1.2;
      cursor: pointer;
    }

    .title-name {
      display: flex;
      align-items: center;
      gap: 6px;
      min-width: 0;
    }

    .name {
      white-space: normal;
      overflow-wrap: anywhere;
    }

    .title-notes {
      flex: none;
      font-size: 18px;
    }

    /* With dates and destinations under it the name gives up some size. */
    .title:has(.title-line) {
      line-height: 1.15;
    }

    .title:has(.title-line) .title-name {
      font-size: 17px;
    }

    .title-line {
      font-size: 12px;
      font-weight: normal;
      opacity: 0.85;
      white-space: normal;
      overflow-wrap: anywhere;
    }
  `,
})
export class ListHeaderBar {
  readonly view = input.required<ListBarView>();

  protected editable(): boolean {
    return this.view().editable();
  }

  protected edit(): void {
    if (this.editable()) this.view().editHeader();
  }
}
