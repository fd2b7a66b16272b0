import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { PopoverController } from '@ionic/angular/providers/popover-controller';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonIcon } from '../../icons/ion-icon.js';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import addSvg from '@ionicons/svg/add.svg' with { loader: 'text' };
import albumsSvg from '@ionicons/svg/albums.svg' with { loader: 'text' };
import arrowDownSvg from '@ionicons/svg/arrow-down.svg' with { loader: 'text' };
import arrowUpSvg from '@ionicons/svg/arrow-up.svg' with { loader: 'text' };
import checkmarkSvg from '@ionicons/svg/checkmark.svg' with { loader: 'text' };
import checkmarkDoneSvg from '@ionicons/svg/checkmark-done.svg' with { loader: 'text' };
import chevronForwardSvg from '@ionicons/svg/chevron-forward.svg' with { loader: 'text' };
import closeSvg from '@ionicons/svg/close.svg' with { loader: 'text' };
import cloudDownloadSvg from '@ionicons/svg/cloud-download.svg' with { loader: 'text' };
import copySvg from '@ionicons/svg/copy.svg' with { loader: 'text' };
import createSvg from '@ionicons/svg/create.svg' with { loader: 'text' };
import duplicateSvg from '@ionicons/svg/duplicate.svg' with { loader: 'text' };
import eyeSvg from '@ionicons/svg/eye.svg' with { loader: 'text' };
import eyeOffSvg from '@ionicons/svg/eye-off.svg' with { loader: 'text' };
import personSvg from '@ionicons/svg/person.svg' with { loader: 'text' };
import pieChartSvg from '@ionicons/svg/pie-chart.svg' with { loader: 'text' };
import printSvg from '@ionicons/svg/print.svg' with { loader: 'text' };
import refreshSvg from '@ionicons/svg/refresh.svg' with { loader: 'text' };
import repeatSvg from '@ionicons/svg/repeat.svg' with { loader: 'text' };
import swapHorizontalSvg from '@ionicons/svg/swap-horizontal.svg' with { loader: 'text' };
import swapVerticalSvg from '@ionicons/svg/swap-vertical.svg' with { loader: 'text' };
import { svgIcon } from '../../icons/svg-icon.js';

import { DeviceService } from '../../shell/device.service.js';
import { MENU_CHOICE, sendMenuChoice } from '../../shell/menu-choice.js';

const add = svgIcon(addSvg);
const albums = svgIcon(albumsSvg);
const arrowDown = svgIcon(arrowDownSvg);
const arrowUp = svgIcon(arrowUpSvg);
const checkmark = svgIcon(checkmarkSvg);
const checkmarkDone = svgIcon(checkmarkDoneSvg);
const chevronForward = svgIcon(chevronForwardSvg);
const close = svgIcon(closeSvg);
const cloudDownload = svgIcon(cloudDownloadSvg);
const copy = svgIcon(copySvg);
const create = svgIcon(createSvg);
const duplicate = svgIcon(duplicateSvg);
const eye = svgIcon(eyeSvg);
const eyeOff = svgIcon(eyeOffSvg);
const person = svgIcon(personSvg);
const pieChart = svgIcon(pieChartSvg);
const print = svgIcon(printSvg);
const refresh = svgIcon(refreshSvg);
const repeat = svgIcon(repeatSvg);
const swapHorizontal = svgIcon(swapHorizontalSvg);
const swapVertical = svgIcon(swapVerticalSvg);

/** One entry of a view's menu; its text is made of catalogue keys ("s_...") and literal pieces, joined as they are. */
export interface MenuEntry {
  readonly id: string;
  readonly text: readonly string[];
  readonly icon: string;
  /** A check box entry, ticked while this is true. */
  readonly checked?: boolean;
  /** Entries of the side menu that this entry opens. */
  readonly children?: readonly MenuEntry[];
}

const ICONS = {
  add,
  albums,
  arrowDown,
  arrowUp,
  checkmark,
  checkmarkDone,
  chevronForward,
  close,
  cloudDownload,
  copy,
  create,
  duplicate,
  eye,
  eyeOff,
  person,
  pieChart,
  print,
  refresh,
  repeat,
  swapHorizontal,
  swapVertical,
};
const NARROW_PX = 600;

/**
 * The menu of a list view as a popover; it closes with the id of the chosen entry. An entry with children
 * opens them in a side popover, and the choice made there closes both.
 */
@Component({
  selector: 'app-list-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonIcon, IonLabel, IonCheckbox],
  template: `
    <ion-list lines="none" class="menu" [attr.aria-label]="label()">
      @for (entry of entries(); track entry.id) {
        @if (entry.checked !== undefined) {
          <ion-item>
            <ion-icon slot="start" [name]="entry.icon" aria-hidden="true" />
            <ion-checkbox [checked]="entry.checked" labelPlacement="end" justify="start" (ionChange)="choose(entry)">
              {{ text(entry) }}
            </ion-checkbox>
          </ion-item>
        } @else {
          <ion-item button [detail]="false" (click)="open(entry, $event)">
            <ion-icon slot="start" [name]="entry.icon" aria-hidden="true" />
            <ion-label>
              {{ text(entry) }}
            </ion-label>
            @if (entry.children && !isApple) {
              <ion-icon slot="end" name="chevron-forward" aria-hidden="true" />
            }
          </ion-item>
        }
      }
    </ion-list>
  `,
  styles: `
    .menu {
      padding: 4px 0;
    }
    ion-item {
      --min-height: 44px;
    }
    ion-icon[slot='start'] {
      margin-inline-end: 16px;
      color: var(--ion-color-primary);
    }
  `,
})
export class ListMenu {
  private readonly popovers = inject(PopoverController);
  private readonly translate = inject(TranslateService);
  private readonly host = inject(ElementRef);

  readonly entries = input.required<readonly MenuEntry[]>();
  /** What the menu is named for screen readers; the popover takes its name from it. */
  readonly title = input<string>();

  protected readonly isApple = inject(DeviceService).isApple;

  constructor() {
    addIcons(ICONS);
  }

  protected async open(entry: MenuEntry, event: Event): Promise<void> {
    if (!entry.children) {
      await this.choose(entry);
      return;
    }
    // Beside the menu on a phone the side menu runs off the bottom of the screen; centred it fits.
    const narrow = window.innerWidth < NARROW_PX;
    const side = await this.popovers.create({
      component: ListMenu,
      componentProps: { entries: entry.children, title: this.text(entry).trim() },
      event: narrow ? undefined : event,
      side: 'end',
      alignment: 'start',
      translucent: true,
      cssClass: 'custom-popover',
      htmlAttributes: { role: 'dialog', 'aria-label': this.text(entry).trim() },
    });
    // A choice in the submenu is this menu's choice, at once.
    side.addEventListener(MENU_CHOICE, (choice) =>
      sendMenuChoice(this.host.nativeElement as HTMLElement, (choice as CustomEvent<string>).detail),
    );
    await side.present();
    // The choice has gone up already (MENU_CHOICE). This menu closes once the submenu has: Ionic gives
    // the page back to screen readers only when the last open overlay starts to close.
    const { data } = await side.onDidDismiss<string>();
    if (data) await this.dismissOwn(data);
  }

  protected label(): string {
    return this.title() ?? this.translate.instant('s_moreOptions');
  }

  /** The entry's text: its keys translated, joined with its literal pieces as they are. */
  protected text(entry: MenuEntry): string {
    return entry.text.map((part) => (part.startsWith('s_') ? this.translate.instant(part) : part)).join('');
  }

  protected async choose(entry: MenuEntry): Promise<void> {
    sendMenuChoice(this.host.nativeElement as HTMLElement, entry.id);
    await this.dismissOwn(entry.id);
  }

  /** Closes the popover that holds this menu, also while a submenu above it is still closing. */
  private async dismissOwn(id: string): Promise<void> {
    const own = (this.host.nativeElement as HTMLElement).closest('ion-popover');
    if (own) await own.dismiss(id);
    else await this.popovers.dismiss(id);
  }
}
