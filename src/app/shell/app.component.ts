import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common/providers/nav-controller.js';
import { Platform } from '@ionic/angular/common/providers/platform.js';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { combineLatest, distinctUntilChanged, filter, from, map, switchMap } from 'rxjs';

import { SignInState } from '../auth/sign-in-state.js';
import { DeviceBridge } from '../platform/device/device-bridge.js';
import { LanguageService } from '../i18n/language.service.js';
import { selectCurrentUser, selectPendingRequestsCount } from '../state/user/user.selectors.js';
import { AppMenuEntries } from './app-menu-entries.js';
import { IonRouterOutlet } from './ionic-navigation.js';
import { DeviceService } from './device.service.js';
import { MENU_TEXT_KEYS, type MenuPage, type MenuTexts, menuPages } from './menu-pages.js';
import { Texts } from './texts.js';
import { ThemeService } from './theme.service.js';

/** Routes on which the hardware back button closes the app rather than going back. */
const ROOT_ROUTES: ReadonlySet<string> = new Set(['/home', '/public']);

/**
 * The root screen: the side menu and the routed screens. It follows the sign-in and the user
 * record for the menu and the theme; what a signed-in run does at start is `SessionStart`'s.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRouterOutlet,
    AppMenuEntries,
  ],
  template: `
    <ion-app>
      <ion-split-pane contentId="main-content">
        <ion-menu contentId="main-content" type="overlay">
          <ion-header>
            <ion-toolbar color="primary">
              <ion-title>{{ appName }}</ion-title>
            </ion-toolbar>
          </ion-header>
          <ion-content>
            <app-menu-entries [pages]="pages()" [pendingCount]="pendingCount()" [iconVariant]="iconVariant" />
          </ion-content>
        </ion-menu>
        <ion-router-outlet id="main-content" />
      </ion-split-pane>
    </ion-app>
  `,
})
export class AppComponent {
  private readonly signIn = inject(SignInState);
  private readonly store = inject(Store);
  private readonly device = inject(DeviceService);
  private readonly bridge = inject(DeviceBridge);
  private readonly texts = inject(Texts);
  private readonly language = inject(LanguageService);
  private readonly theme = inject(ThemeService);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly appName = this.device.appName;
  protected readonly iconVariant = this.device.isApple ? '-outline' : '-sharp';
  protected readonly pages = signal<MenuPage[] | undefined>(undefined);
  protected readonly pendingCount = this.store.selectSignal(selectPendingRequestsCount);

  constructor() {
    this.backButtonEvent();
    this.followMenu();
  }

  /** The hardware back button (phones): one step back, or on the two home screens close the app. */
  backButtonEvent(): void {
    this.platform.backButton.subscribeWithPriority(0, () => {
      if (ROOT_ROUTES.has(this.router.url)) {
        this.bridge.exitApp().catch(() => undefined);
      } else {
        this.navController.back();
      }
    });
  }

  /** Rebuilt whenever the user, the connection or the sign-in changes, once the language is loaded. */
  private followMenu(): void {
    combineLatest([
      this.store.select(selectCurrentUser),
      this.language.getDeviceLanguage(),
      this.device.isConnected$.pipe(
        filter((connected): connected is boolean => connected !== undefined),
        distinctUntilChanged(),
      ),
      this.signIn.isLoggedIn$().pipe(distinctUntilChanged()),
    ])
      .pipe(
        switchMap(([user, , connected, loggedIn]) =>
          from(this.texts.getString(MENU_TEXT_KEYS)).pipe(
            map((texts) => ({ texts: texts as MenuTexts, user, connected, loggedIn })),
          ),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(({ texts, user, connected, loggedIn }) => {
        this.pages.set(menuPages(texts, user, loggedIn, connected));
        if (user && loggedIn) this.theme.toggleDarkTheme(user.darkTheme === true);
        // Signed out (or deleted), the login and landing screens take the device's own theme again.
        else if (!loggedIn) this.theme.useDeviceTheme();
      });
  }
}
