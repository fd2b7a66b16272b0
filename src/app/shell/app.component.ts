import { ChangeDetectionStrategy, Component, DestroyRef, PendingTasks, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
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
import {
  EMPTY,
  type Observable,
  catchError,
  combineLatest,
  distinctUntilChanged,
  filter,
  first,
  firstValueFrom,
  from,
  map,
  switchMap,
  take,
} from 'rxjs';

import { AuthService } from '../auth/auth.service.js';
import { UserRecordService } from '../cloud/user-record.service.js';
import type { ListReference, UserRecord } from '../model/index.js';
import { DeviceBridge } from '../platform/device/device-bridge.js';
import { LanguageService } from '../i18n/language.service.js';
import { ListActions } from '../state/list/list.actions.js';
import { StorageService } from '../state/storage.service.js';
import { selectCurrentUser, selectMyLists, selectPendingRequestsCount } from '../state/user/user.selectors.js';
import { AppMenuEntries } from './app-menu-entries.js';
import { IonRouterOutlet } from './ionic-navigation.js';
import { DeviceService } from './device.service.js';
import { DevicePreferences } from './device-preferences.js';
import { MENU_TEXT_KEYS, type MenuPage, type MenuTexts, menuPages } from './menu-pages.js';
import { Texts } from './texts.js';
import { ThemeService } from './theme.service.js';

/** Routes on which the hardware back button closes the app rather than going back. */
const ROOT_ROUTES: ReadonlySet<string> = new Set(['/home', '/public']);

/**
 * The root screen: the side menu and the routed screens. At start it restores what the device
 * kept, follows the sign-in and the user record, builds the menu, re-opens the last list, keeps
 * the list headers in step with the user's list references, and signs out when the record is gone.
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
  private readonly auth = inject(AuthService);
  private readonly records = inject(UserRecordService);
  private readonly store = inject(Store);
  private readonly storage = inject(StorageService);
  private readonly device = inject(DeviceService);
  private readonly bridge = inject(DeviceBridge);
  private readonly preferences = inject(DevicePreferences);
  private readonly texts = inject(Texts);
  private readonly language = inject(LanguageService);
  private readonly theme = inject(ThemeService);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly destroyRef = inject(DestroyRef);
  private readonly pendingTasks = inject(PendingTasks);

  protected readonly appName = this.device.appName;
  protected readonly iconVariant = this.device.isApple ? '-outline' : '-sharp';
  protected readonly pages = signal<MenuPage[] | undefined>(undefined);
  protected readonly pendingCount = this.store.selectSignal(selectPendingRequestsCount);

  constructor() {
    void this.loadUserWhenOnline();
    void this.storage.restoreDeviceCopies();
    this.backButtonEvent();
    this.followMenu();
    this.whenUserFirstPresent();
    this.followListReferences();
    this.signOutWhenRecordGone();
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

  private async loadUserWhenOnline(): Promise<void> {
    const status = await this.device.getNetWorkStatus().catch(() => ({ connected: false }));
    if (status.connected) this.auth.forceLoadUser();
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
      this.auth.isLoggedIn$().pipe(distinctUntilChanged()),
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

  /** Once per run: stamp the user's last activity and re-open the list shown last. */
  private whenUserFirstPresent(): void {
    this.store
      .select(selectCurrentUser)
      .pipe(
        filter((user): user is UserRecord => user !== undefined),
        take(1),
      )
      // The app is not stable before it has decided where to start.
      .subscribe((user) => this.pendingTasks.run(() => this.stampAndReopen(user)));
  }

  private async stampAndReopen(user: UserRecord): Promise<void> {
    this.records.updateUserField$(user.uid, 'lastActiveTime', new Date().toLocaleString('en-US')).subscribe({
      error: (error: unknown) => console.warn('last activity not stamped', error),
    });
    const listId = await this.preferences.getPreference(DevicePreferences.KEY_CURRENT_LIST);
    if (!listId || !user.myLists?.some((reference) => reference.id === listId)) return;
    // Opened on top of the first screen, so that going back leads there.
    await firstValueFrom(this.firstNavigationDone());
    // An address that names a list (a reload, a link) wins over the list shown last.
    if (this.router.url.startsWith('/list/')) return;
    await this.navController.navigateForward(['list', listId]);
  }

  /** Loads the list headers for the first references and whenever a list is added or removed. */
  private followListReferences(): void {
    this.store
      .select(selectMyLists)
      .pipe(
        // Absent (no user) breaks the chain, so the next user's references always load.
        distinctUntilChanged((a, b) => a !== undefined && b !== undefined && sameListIds(a, b)),
        filter((myLists): myLists is ListReference[] => myLists !== undefined),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((myLists) => this.store.dispatch(ListActions.loadKofreloHeaders({ myLists })));
  }

  /** A record deleted elsewhere (another device, an administrator) signs this device out. */
  private signOutWhenRecordGone(): void {
    const currentUser = this.store.selectSignal(selectCurrentUser);
    this.store
      .select(selectCurrentUser)
      .pipe(
        map((user) => user?.uid),
        distinctUntilChanged(),
        switchMap((uid) => (uid ? this.recordGone(uid) : EMPTY)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => void this.auth.signOut(currentUser()));
  }

  private recordGone(uid: string): Observable<boolean> {
    return this.records.doesUserExists$(uid).pipe(
      filter((exists) => !exists),
      catchError(() => EMPTY),
    );
  }

  private firstNavigationDone(): Observable<unknown> {
    if (this.router.navigated) return from([true]);
    return this.router.events.pipe(
      first(
        (event) =>
          event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError,
      ),
    );
  }
}

function sameListIds(a: readonly ListReference[], b: readonly ListReference[]): boolean {
  const ids = new Set(a.map((reference) => reference.id));
  return ids.size === new Set(b.map((reference) => reference.id)).size && b.every((reference) => ids.has(reference.id));
}
