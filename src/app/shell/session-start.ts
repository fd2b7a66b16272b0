import { Injectable, PendingTasks, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { NavController } from '@ionic/angular/common/providers/nav-controller.js';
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
  pairwise,
  switchMap,
  take,
} from 'rxjs';

import { AuthService } from '../auth/auth.service.js';
import { UserRecordService } from '../cloud/user-record.service.js';
import type { ListReference, UserRecord } from '../model/index.js';
import { SignInService } from '../platform/sign-in/index.js';
import { ListActions } from '../state/list/list.actions.js';
import { StorageService } from '../state/storage.service.js';
import { UserActions } from '../state/user/user.actions.js';
import { selectCurrentUser, selectMyLists } from '../state/user/user.selectors.js';
import { DevicePreferences } from './device-preferences.js';
import { DeviceService } from './device.service.js';

/**
 * The start of a signed-in run, once its effects listen: restores what the device kept, asks for
 * the user record, re-opens the last list, keeps the list headers in step with the user's list
 * references, and signs out when the record is gone.
 */
@Injectable({ providedIn: 'root' })
export class SessionStart {
  private readonly auth = inject(AuthService);
  private readonly signIn = inject(SignInService);
  private readonly records = inject(UserRecordService);
  private readonly store = inject(Store);
  private readonly storage = inject(StorageService);
  private readonly device = inject(DeviceService);
  private readonly preferences = inject(DevicePreferences);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly pendingTasks = inject(PendingTasks);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.loadUserWhenOnline();
    void this.storage.restoreDeviceCopies(this.signIn.identity?.uid);
    this.askForMissingRecord();
    this.whenUserFirstPresent();
    this.followListReferences();
    this.signOutWhenRecordGone();
  }

  private async loadUserWhenOnline(): Promise<void> {
    const status = await this.device.getNetWorkStatus().catch(() => ({ connected: false }));
    if (status.connected) this.auth.forceLoadUser();
  }

  /** Asks for the record while a signed-in user has none in the store. */
  private askForMissingRecord(): void {
    combineLatest([this.signIn.identity$, this.store.select(selectCurrentUser)]).subscribe(([identity, user]) => {
      if (identity && !user) this.store.dispatch(UserActions.loadUser({ uid: identity.uid }));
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
      )
      .subscribe((myLists) => this.store.dispatch(ListActions.loadKofreloHeaders({ myLists })));
  }

  /**
   * A record deleted elsewhere (another device, an administrator) signs this device out. Only a
   * record seen to go counts: a device copy restored at start may hold a record whose first write
   * never reached the server (a reload just after sign-up), and the record's load writes it again.
   */
  private signOutWhenRecordGone(): void {
    const currentUser = this.store.selectSignal(selectCurrentUser);
    this.store
      .select(selectCurrentUser)
      .pipe(
        map((user) => user?.uid),
        distinctUntilChanged(),
        switchMap((uid) => (uid ? this.recordGone(uid) : EMPTY)),
      )
      .subscribe(() => void this.auth.signOut(currentUser()));
  }

  private recordGone(uid: string): Observable<boolean> {
    return this.records.doesUserExists$(uid).pipe(
      distinctUntilChanged(),
      pairwise(),
      filter(([existed, exists]) => existed && !exists),
      map(() => true),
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
