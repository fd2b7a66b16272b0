/*
 * Draws the side menu from a list of pages that its parent passes in, and keeps no changing state
 * of its own. The pages, the badge number and the icon ending arrive as signal inputs, so under
 * OnPush a new value for one of them redraws the list. For every page the template joins the
 * page's icon to the ending and uses the result as the icon's name. Those names are looked up
 * among the drawings the constructor registers, so the keys there and the icons in the page list
 * have to stay in step.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '../icons/ion-icon.js';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { addIcons } from 'ionicons';
import archiveOutlineSvg from '@ionicons/svg/archive-outline.svg' with { loader: 'text' };
import archiveSharpSvg from '@ionicons/svg/archive-sharp.svg' with { loader: 'text' };
import helpOutlineSvg from '@ionicons/svg/help-outline.svg' with { loader: 'text' };
import helpSharpSvg from '@ionicons/svg/help-sharp.svg' with { loader: 'text' };
import homeOutlineSvg from '@ionicons/svg/home-outline.svg' with { loader: 'text' };
import homeSharpSvg from '@ionicons/svg/home-sharp.svg' with { loader: 'text' };
import informationOutlineSvg from '@ionicons/svg/information-outline.svg' with { loader: 'text' };
import informationSharpSvg from '@ionicons/svg/information-sharp.svg' with { loader: 'text' };
import keyOutlineSvg from '@ionicons/svg/key-outline.svg' with { loader: 'text' };
import keySharpSvg from '@ionicons/svg/key-sharp.svg' with { loader: 'text' };
import personOutlineSvg from '@ionicons/svg/person-outline.svg' with { loader: 'text' };
import personSharpSvg from '@ionicons/svg/person-sharp.svg' with { loader: 'text' };
import settingsOutlineSvg from '@ionicons/svg/settings-outline.svg' with { loader: 'text' };
import settingsSharpSvg from '@ionicons/svg/settings-sharp.svg' with { loader: 'text' };
import { svgIcon } from '../icons/svg-icon.js';

import { IonRouterLink } from './ionic-navigation.js';
import { ACCOUNT_URL, type MenuPage } from './menu-pages.js';

/**
 * Converted once, when the module loads, so the constructor only hands over finished values
 * however often the component is created. Each base icon needs both an outline and a sharp form,
 * because the ending is chosen at run time and either name can be asked for.
 */
const archiveOutline = svgIcon(archiveOutlineSvg);
const archiveSharp = svgIcon(archiveSharpSvg);
const helpOutline = svgIcon(helpOutlineSvg);
const helpSharp = svgIcon(helpSharpSvg);
const homeOutline = svgIcon(homeOutlineSvg);
const homeSharp = svgIcon(homeSharpSvg);
const informationOutline = svgIcon(informationOutlineSvg);
const informationSharp = svgIcon(informationSharpSvg);
const keyOutline = svgIcon(keyOutlineSvg);
const keySharp = svgIcon(keySharpSvg);
const personOutline = svgIcon(personOutlineSvg);
const personSharp = svgIcon(personSharpSvg);
const settingsOutline = svgIcon(settingsOutlineSvg);
const settingsSharp = svgIcon(settingsSharpSvg);

/**
 * The side menu's entries as the shell built them, the current one highlighted, the account
 * entry with the number of pending invitations. Choosing an entry closes the menu and opens the
 * route as a new root.
 */
@Component({
  selector: 'app-menu-entries',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, RouterLinkActive, IonRouterLink, IonList, IonMenuToggle, IonItem, IonIcon, IonLabel, IonBadge],
  template: `
    @if (pages(); as pages) {
      <ion-list lines="none">
        @for (page of pages; track page.url) {
          <ion-menu-toggle [autoHide]="false">
            <ion-item
              button
              [detail]="false"
              [routerLink]="page.url"
              routerDirection="root"
              routerLinkActive="selected"
              [routerLinkActiveOptions]="{ exact: true }"
              [disabled]="page.disabled"
            >
              <ion-icon slot="start" [name]="page.icon + iconVariant()" aria-hidden="true" />
              <ion-label>{{ page.title }}</ion-label>
              @if (page.url === accountUrl && pendingCount() > 0) {
                <ion-badge slot="end" color="danger">{{ pendingCount() }}</ion-badge>
              }
            </ion-item>
          </ion-menu-toggle>
        }
      </ion-list>
    }
  `,
  styles: `
    ion-list {
      padding: 8px;
      background: transparent;
    }
    ion-item {
      --background: transparent;
      --border-radius: 8px;
      --padding-start: 12px;
      margin-bottom: 2px;
      font-weight: 500;
    }
    ion-item ion-icon {
      color: var(--ion-color-medium);
      margin-inline-end: 20px;
    }
    ion-item.selected {
      --background: rgba(var(--ion-color-primary-rgb), 0.14);
      color: var(--ion-color-primary);
    }
    ion-item.selected ion-icon {
      color: var(--ion-color-primary);
    }
  `,
})
export class AppMenuEntries {
  /** Absent until the shell knows the language, the connection and the sign-in: then no entries show. */
  readonly pages = input<readonly MenuPage[] | undefined>(undefined);
  /**
   * With 0, the default, no badge is drawn; with 2, the entry whose url equals `accountUrl` shows
   * a badge reading 2 and the others stay as they are.
   */
  readonly pendingCount = input(0);
  /** "-outline" on iOS, "-sharp" elsewhere. */
  readonly iconVariant = input<'-outline' | '-sharp'>('-sharp');

  /**
   * A template can read only members of its class, so the imported constant is exposed here for
   * the comparison that places the badge.
   */
  protected readonly accountUrl = ACCOUNT_URL;

  /**
   * The registration sits in the constructor because that runs before the template is first
   * rendered, so the names are already known when the icons look for them.
   */
  constructor() {
    // Each key has to equal a page's icon plus the ending: an icon of 'home' with '-sharp' asks
    // for 'home-sharp'. A new menu icon therefore takes two imports, two constants and two keys
    // here; the compiler does not catch a missing one, since the template builds the name at run
    // time.
    addIcons({
      'home-outline': homeOutline,
      'home-sharp': homeSharp,
      'settings-outline': settingsOutline,
      'settings-sharp': settingsSharp,
      'archive-outline': archiveOutline,
      'archive-sharp': archiveSharp,
      'person-outline': personOutline,
      'person-sharp': personSharp,
      'help-outline': helpOutline,
      'help-sharp': helpSharp,
      'information-outline': informationOutline,
      'information-sharp': informationSharp,
      'key-outline': keyOutline,
      'key-sharp': keySharp,
    });
  }
}
