import { existsSync, readFileSync } from 'node:fs';

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Preferences } from '@capacitor/preferences';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { type Action, ActionsSubject, Store, provideStore } from '@ngrx/store';
import { TranslateLoader, type TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, EMPTY, type Observable, Subject, of, throwError } from 'rxjs';

import { AuthService } from '../auth/auth.service.js';
import { SignInState } from '../auth/sign-in-state.js';
import { UserRecordService } from '../cloud/user-record.service.js';
import type { ListReference, UserRecord } from '../model/index.js';
import { DeviceBridge, type NetworkStatus } from '../platform/device/device-bridge.js';
import { type SignInIdentity, SignInService } from '../platform/sign-in/index.js';
import { provideAppState } from '../state/app-state.js';
import { initialPackingListState } from '../state/list/packing-list-state.js';
import { StorageService } from '../state/storage.service.js';
import { UserActions } from '../state/user/user.actions.js';
import { AppComponent } from './app.component.js';
import { DevicePreferences } from './device-preferences.js';
import { SessionStart } from './session-start.js';

/**
 * Reads the catalogues from disk, so the menu texts the tests expect are the ones in the app's own
 * language files. The path is relative, so the tests have to run from the project root.
 */
class ShippedCatalogues implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const file = `src/assets/i18n/${lang}.json`;
    if (!existsSync(file)) return throwError(() => new Error(`404 ${file}`));
    return of(JSON.parse(readFileSync(file, 'utf8')) as TranslationObject);
  }
}

@Component({ selector: 'app-stub', changeDetection: ChangeDetectionStrategy.OnPush, template: '' })
class StubScreen {}

const trip: ListReference = { id: 'L1', name: 'Lisbon' };
const user: UserRecord = { uid: 'u1', email: 'u1@example.test', myLists: [trip] };

interface Situation {
  readonly stored?: { user?: UserRecord; packingList?: unknown };
  readonly currentList?: string;
  readonly online?: boolean;
  readonly startUrl?: string;
  /** Who the sign-in says is signed in; the stored user by default. */
  readonly identity?: SignInIdentity | null;
}

/**
 * The shell and the start of a signed-in run over the real store, with the sign-in, the record
 * checks and the device copies stood in.
 */
async function startShell(situation: Situation = {}) {
  // Holds a current value, because `networkStatus` reads it at the time of the call, while
  // `onNetworkChange` subscribes to later changes and gets the current one at once.
  const network = new BehaviorSubject<NetworkStatus>({ connected: situation.online ?? true });
  // A plain subject has no first value, so the sign-in stays undecided, and the menu empty, until
  // a test emits.
  const loggedIn = new Subject<boolean>();
  const exists = new Subject<boolean>();
  const storedUid = situation.stored?.user?.uid;
  // Undefined and null differ here: undefined takes over the stored user's uid, or gives null if
  // no user is stored, while an explicit null means nobody is signed in even when a user is
  // stored.
  const identity = new BehaviorSubject<SignInIdentity | null>(
    situation.identity !== undefined
      ? situation.identity
      : storedUid
        ? { uid: storedUid, displayName: null, email: null, photoURL: null, emailVerified: true }
        : null,
  );
  const auth = {
    forceLoadUser: vi.fn(),
    signOut: vi.fn(() => Promise.resolve()),
  };
  // `EMPTY` completes without a value, so the write ends without an error and only the call itself
  // is there to check.
  const records = {
    updateUserField$: vi.fn((): Observable<void> => EMPTY),
    doesUserExists$: vi.fn(() => exists),
  };
  // The real restore over a stood-in device store.
  const get = (key: string) => Promise.resolve((situation.stored as Record<string, unknown>)?.[key]);
  // Puts the methods of `StorageService` on a bare object without running its constructor, and
  // supplies `get`, `store` and `sending` by hand. If the methods used here come to need another
  // field, it has to be added too. This is a factory because `inject` needs an injection context,
  // which exists while the injector creates the service.
  const storage = () =>
    Object.assign(Object.create(StorageService.prototype) as object, { get, store: inject(Store), sending: new Set() });
  if (situation.currentList)
    await Preferences.set({ key: DevicePreferences.KEY_CURRENT_LIST, value: situation.currentList });
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([
        { path: 'home', component: StubScreen },
        { path: 'list/:id', component: StubScreen },
        { path: '**', redirectTo: 'home' },
      ]),
      provideStore({}),
      provideAppState(),
      provideTranslateService({
        fallbackLang: 'en',
        loader: { provide: TranslateLoader, useClass: ShippedCatalogues },
      }),
      { provide: AuthService, useValue: auth },
      { provide: SignInState, useValue: { isLoggedIn$: () => loggedIn } },
      { provide: SignInService, useValue: { identity$: identity } },
      { provide: UserRecordService, useValue: records },
      { provide: StorageService, useFactory: storage },
      {
        provide: DeviceBridge,
        useValue: {
          platform: () => 'web',
          deviceId: () => Promise.resolve('device-1'),
          networkStatus: () => Promise.resolve(network.value),
          onNetworkChange: (listener: (status: NetworkStatus) => void) => network.subscribe(listener),
          languageTag: () => 'en-US',
        },
      },
    ],
  });
  // Subscribed before the component is created, so actions sent during its construction are
  // recorded too. The subject replays its latest action, so the store's own init action can be
  // among them; the tests therefore filter by type.
  const actions: Action[] = [];
  TestBed.inject(ActionsSubject).subscribe((action) => actions.push(action));
  const router = TestBed.inject(Router);
  const fixture = TestBed.createComponent(AppComponent);
  // `AppComponent` does not start the session itself, so it is done by hand, before the first
  // navigation.
  TestBed.inject(SessionStart).start();
  await router.navigateByUrl(situation.startUrl ?? '/home');
  await fixture.whenStable();
  const ofType = (type: string) => actions.filter((action) => action.type === type);
  // Waits for rendering, then gives each entry as its text, with ' (off)' added when it is
  // disabled. The attribute may be present with the value 'false', which counts as enabled. A
  // badge's number is part of the text.
  const menu = async () => {
    await fixture.whenStable();
    return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu ion-item')).map(
      (item) =>
        `${item.textContent?.trim()}${item.hasAttribute('disabled') && item.getAttribute('disabled') !== 'false' ? ' (off)' : ''}`,
    );
  };
  return {
    auth,
    records,
    network,
    loggedIn,
    exists,
    identity,
    store: TestBed.inject(Store),
    router,
    fixture,
    ofType,
    menu,
  };
}

beforeAll(() => {
  // jsdom has no media queries; the split pane asks whether the screen is wide.
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }) as unknown as MediaQueryList;
});

// The preferences are kept outside the test bed, so a list remembered by one test would otherwise
// still be there in the next.
afterEach(async () => {
  await Preferences.clear();
});

describe('the start of a signed-in run', () => {
  it('puts the stored user and list state back, then loads the headers of its lists', async () => {
    const packingList = { ...initialPackingListState, currentListId: 'L1' };
    const shell = await startShell({ stored: { user, packingList } });
    expect(shell.ofType('[User] Restore User From Device')).toEqual([UserActions.restoreUserFromDevice({ user })]);
    expect(shell.ofType('[List] Set State From Storage')).toHaveLength(1);
    expect(shell.ofType('[List] Load Kofrelo Headers')).toEqual([
      { type: '[List] Load Kofrelo Headers', myLists: [trip] },
    ]);
    expect(shell.auth.forceLoadUser).toHaveBeenCalledTimes(1);
  });

  it('does not ask for the record while offline', async () => {
    const shell = await startShell({ online: false });
    expect(shell.auth.forceLoadUser).not.toHaveBeenCalled();
    expect(shell.ofType('[User] Load User Success')).toEqual([]);
  });

  // What counts is the set of ids: L1 renamed to Porto leaves the count at 1, L1 with L2 gives 2,
  // and L2 alone gives 3.
  it('loads the headers again when a list is added or removed, not when one is renamed', async () => {
    const shell = await startShell({ stored: { user } });
    const headers = () => shell.ofType('[List] Load Kofrelo Headers').length;
    expect(headers()).toBe(1);
    shell.store.dispatch(UserActions.loadUserSuccess({ user: { ...user, myLists: [{ ...trip, name: 'Porto' }] } }));
    expect(headers()).toBe(1);
    shell.store.dispatch(
      UserActions.loadUserSuccess({ user: { ...user, myLists: [trip, { id: 'L2', name: 'Oslo' }] } }),
    );
    expect(headers()).toBe(2);
    shell.store.dispatch(UserActions.loadUserSuccess({ user: { ...user, myLists: [{ id: 'L2', name: 'Oslo' }] } }));
    expect(headers()).toBe(3);
    // After a sign-out the next user's lists load even when they are the same.
    shell.store.dispatch(UserActions.signOut());
    shell.store.dispatch(UserActions.loadUserSuccess({ user: { ...user, myLists: [{ id: 'L2', name: 'Oslo' }] } }));
    expect(headers()).toBe(4);
  });

  it('stamps the last activity once and re-opens the last list when it is among the user’s lists', async () => {
    const shell = await startShell({ stored: { user }, currentList: 'L1' });
    await vi.waitFor(() => expect(shell.router.url).toBe('/list/L1'));
    expect(shell.records.updateUserField$).toHaveBeenCalledTimes(1);
    const [uid, field, stamp] = shell.records.updateUserField$.mock.calls[0] as unknown as [string, string, string];
    expect([uid, field]).toEqual(['u1', 'lastActiveTime']);
    // The pattern has `\s` before AM or PM because, depending on the runtime's locale data, that
    // gap can be a plain or a narrow no-break space.
    expect(stamp).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4}, \d{1,2}:\d{2}:\d{2}\s[AP]M$/);
    shell.store.dispatch(UserActions.loadUserSuccess({ user: { ...user, displayName: 'Again' } }));
    expect(shell.records.updateUserField$).toHaveBeenCalledTimes(1);
  });

  it('keeps a list the address names rather than the list shown last', async () => {
    // L2 is not among the user's lists while the remembered L1 is, so staying on /list/L2 shows
    // that the address wins even over a remembered list that could be opened.
    const shell = await startShell({ stored: { user }, currentList: 'L1', startUrl: '/list/L2' });
    // Stable again once the shell has decided where to start.
    await vi.waitFor(() => expect(shell.records.updateUserField$).toHaveBeenCalledTimes(1));
    await shell.fixture.whenStable();
    expect(shell.router.url).toBe('/list/L2');
  });

  it('stays on home when the last list is no longer the user’s', async () => {
    const shell = await startShell({ stored: { user }, currentList: 'gone' });
    // The activity stamp serves as the sign that the start has run. Without this wait the url
    // would be /home anyway, and the test could pass too early.
    await vi.waitFor(() => expect(shell.records.updateUserField$).toHaveBeenCalledTimes(1));
    await shell.fixture.whenStable();
    expect(shell.router.url).toBe('/home');
  });

  it('signs out when the user’s record disappears', async () => {
    const shell = await startShell({ stored: { user } });
    expect(shell.records.doesUserExists$).toHaveBeenCalledWith('u1');
    shell.exists.next(true);
    expect(shell.auth.signOut).not.toHaveBeenCalled();
    shell.exists.next(false);
    expect(shell.auth.signOut).toHaveBeenCalledWith(user);
  });

  it('keeps a device copy of a record the server does not hold yet, and signs out once it is gone', async () => {
    // Just after sign-up the record's first write may not have reached the server before a reload.
    const shell = await startShell({ stored: { user } });
    shell.exists.next(false);
    expect(shell.auth.signOut).not.toHaveBeenCalled();
    shell.exists.next(true);
    shell.exists.next(false);
    expect(shell.auth.signOut).toHaveBeenCalledWith(user);
  });

  it('asks for the record while the signed-in user has none in the store', async () => {
    const shell = await startShell({ identity: null });
    expect(shell.ofType('[User] Load User')).toEqual([]);
    shell.identity.next({ uid: 'u9', displayName: null, email: null, photoURL: null, emailVerified: true });
    expect(shell.ofType('[User] Load User')).toEqual([UserActions.loadUser({ uid: 'u9' })]);
    shell.store.dispatch(UserActions.loadUserSuccess({ user: { uid: 'u9' } }));
    // The identity goes first, so the store is emptied when nobody is signed in and the count of
    // load requests stays at 1.
    shell.identity.next(null);
    shell.store.dispatch(UserActions.setCurrentUser({ user: undefined }));
    expect(shell.ofType('[User] Load User')).toHaveLength(1);
  });
});

describe('AppComponent', () => {
  it('counts pending invitations on the account entry and follows the user’s dark theme', async () => {
    // Two invitations give a badge of 2, and the entry's text content runs label and badge
    // together as 'Account2'.
    const invitations = ['L7', 'L8'].map((listId) => ({ uid: 'u2', name: 'Olga', listId, listName: listId }));
    const shell = await startShell({ stored: { user: { ...user, darkTheme: true, pendingRequests: invitations } } });
    shell.loggedIn.next(true);
    await vi.waitFor(async () => expect(await shell.menu()).toContain('Account2'));
    expect(document.body.classList.contains('dark-theme')).toBe(true);
    // This record has no `darkTheme`, and only an exact true turns the dark theme on, so the class
    // has to go again.
    shell.store.dispatch(UserActions.loadUserSuccess({ user }));
    await vi.waitFor(() => expect(document.body.classList.contains('dark-theme')).toBe(false));
  });

  it('shows the menu once the sign-in is known, and follows the connection', async () => {
    const shell = await startShell({ stored: { user } });
    // The stored user alone is not enough: the component combines the user, language, connection
    // and sign-in, and nothing comes through until each has given a value.
    expect(await shell.menu()).toEqual([]);
    shell.loggedIn.next(true);
    await vi.waitFor(async () => expect(await shell.menu()).toHaveLength(6));
    expect(await shell.menu()).toEqual(['Home', 'Metadata', 'Backup & Restore', 'Account', 'Help', 'About']);
    // The same six entries remain when the connection drops; four of them are disabled rather than
    // removed, so the order and the length of the menu do not change.
    shell.network.next({ connected: false });
    await vi.waitFor(async () =>
      expect(await shell.menu()).toEqual([
        'Home',
        'Metadata (off)',
        'Backup & Restore (off)',
        'Account (off)',
        'Help (off)',
        'About',
      ]),
    );
  });
});
