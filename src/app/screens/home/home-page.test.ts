/*
 * Runs HomePage against the real list and user reducers, with the cloud, device, dialog and
 * navigation services replaced by stubs. build creates the page with a signed-in user and a
 * connection, headers puts lists into the store, and the tests then read the rendered rows, the
 * recorded actions, the toasts or the calls on the spies. No effects are registered, so nothing
 * answers a load action: a test plays that part by dispatching the success action itself. build
 * has to come before headers, because it creates both the store and the fixture.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/common/providers/nav-controller.js';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { provideEffects } from '@ngrx/effects';
import { type Action, Store, provideStore } from '@ngrx/store';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, NEVER, of } from 'rxjs';

import { AuthService } from '../../auth/auth.service.js';
import { UserRecordService } from '../../cloud/user-record.service.js';
import { ListService } from '../../cloud/list.service.js';
import { MessageService } from '../../cloud/message.service.js';
import type { PackingList, UserRecord } from '../../model/index.js';
import { DeviceService } from '../../shell/device.service.js';
import { ListActions } from '../../state/list/list.actions.js';
import { packingListFeature } from '../../state/list/list.reducer.js';
import { resetState } from '../../state/reset-state.js';
import { UserActions } from '../../state/user/user.actions.js';
import { userFeature } from '../../state/user/user.reducer.js';
import { HomePage } from './home-page.js';
import { Alerts } from '../../shell/alerts.js';
import { DevicePreferences } from '../../shell/device-preferences.js';
import { Dialogs } from '../../shell/dialogs.js';
import { SearchLinks } from '../../shell/search-links.js';
import { Texts } from '../../shell/texts.js';
import { Toasts } from '../../shell/toasts.js';

/**
 * The tests on deleting, leaving and sharing compare a list's createdBy with this uid, u1.
 */
const owner: UserRecord = { uid: 'u1', deviceId: 'phone', myLists: [{ id: 'rome', name: 'Rome' }] };

/**
 * Counts from the current day, so the trips stay upcoming whenever the tests run. setDate carries
 * over the end of a month: 30 January plus 9 days gives 8 February.
 */
function inDays(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  return date.toISOString().slice(0, 10);
}

describe('HomePage', () => {
  // build sets all of these anew, so each test gets its own store, page and recorders. The
  // services object below is shared between the tests and only has its recorded calls cleared.
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;
  let element: HTMLElement;
  let store: Store;
  let dispatched: Action[];
  let toasts: string[];
  let preferences: Map<string, string>;
  let connected: BehaviorSubject<boolean | undefined>;
  const services = {
    removeFromMyLists$: vi.fn(() => of(undefined)),
    removeSharedWith$: vi.fn(() => of(undefined)),
    navigateForward: vi.fn(async () => true),
    checkMessage: vi.fn(async () => undefined),
  };

  // Leaves the page entered and rendered, but with no list headers in the store yet. The options
  // must be given here, because the page reads the platform while it is being created.
  async function build(options: { platform?: 'android' | 'web'; user?: UserRecord } = {}) {
    toasts = [];
    preferences = new Map();
    connected = new BehaviorSubject<boolean | undefined>(true);
    // mockClear forgets the calls of earlier tests but keeps the implementations, which the shared
    // spies still need.
    Object.values(services).forEach((spy) => spy.mockClear());
    TestBed.configureTestingModule({
      // Imported, so that compileComponents resolves its deferred search bar.
      imports: [HomePage],
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideStore({
          [packingListFeature.name]: packingListFeature.reducer,
          [userFeature.name]: userFeature.reducer,
        }),
        provideEffects(),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: Alerts, useValue: { showConfirm: async (_key: string, onYes: () => void) => onYes() } },
        { provide: Dialogs, useValue: {} },
        {
          provide: DevicePreferences,
          useValue: {
            // Only the stored text 'true' reads as true; a key that was never written gives the
            // caller's fallback.
            getPreferenceBoolean: async (key: string, fallback: boolean) =>
              preferences.has(key) ? preferences.get(key) === 'true' : fallback,
            // Map.set returns the map, and void turns that into a promise without a value.
            setPreferenceBoolean: async (key: string, value: boolean) => void preferences.set(key, String(value)),
          },
        },
        { provide: SearchLinks, useValue: {} },
        {
          provide: Texts,
          useValue: {
            // The two sharing texts carry their own spaces, as the page joins them to the names
            // without adding any. Other keys come back unchanged.
            getString: async (key: string) =>
              ({ s_isSharedWith: ' is shared with ', s_isSharedBy: ' is shared by ' })[key] ?? key,
            getLocaleDateString: (date: string) => date,
          },
        },
        { provide: Toasts, useValue: { showToast: async (text: string) => void toasts.push(text) } },
        {
          provide: DeviceService,
          useValue: {
            appName: 'Kofrelo 2',
            isAndroid: options.platform === 'android',
            isConnected$: connected,
          },
        },
        { provide: ListService, useValue: { getListCondition$: () => NEVER, ...services } },
        {
          provide: UserRecordService,
          useValue: { ...services, getUserNameById$: () => of('Olga') },
        },
        { provide: MessageService, useValue: services },
        { provide: NavController, useValue: services },
        { provide: AuthService, useValue: { unverifiedEmail$: () => of(null) } },
      ],
    });
    // Just the words that the tests look for are translated; for other keys the key itself is
    // shown.
    TestBed.inject(TranslateService).setTranslation('en', { s_packed: 'packed', s_welcomeTo: 'Welcome to' });
    store = TestBed.inject(Store);
    // The user is in the store before the page exists, so the first ionViewWillEnter already finds
    // a record. As recording starts later, this action never shows up in dispatched.
    store.dispatch(UserActions.loadUserSuccess({ user: options.user ?? owner }));
    dispatched = [];
    // Taken before the spy replaces the method: calling store.dispatch from inside the mock would
    // call the mock again without end.
    const dispatch = store.dispatch.bind(store);
    // Records the action and still passes it on, so the reducers and the page's own Actions
    // listeners work as usual.
    vi.spyOn(store, 'dispatch').mockImplementation((action) => {
      dispatched.push(action as unknown as Action);
      return dispatch(action);
    });
    // Compiling is asynchronous and has to finish before createComponent.
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    // No Ionic outlet shows the page here, so the hook is called by hand. Without it the page
    // would follow neither the user nor the lists.
    page.ionViewWillEnter();
    element = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  }

  // Plays the answer to a header load. What was dispatched up to then, this action included, is
  // dropped from the record, so that a test sees what it causes itself.
  async function headers(lists: PackingList[]) {
    store.dispatch(ListActions.loadKofreloHeadersSuccess({ lists }));
    dispatched.length = 0;
    await fixture.whenStable();
  }

  // Reads the names in rendered order, so one comparison checks sorting as well as filtering.
  const names = () => Array.from(element.querySelectorAll('.list-name')).map((n) => n.textContent?.trim());

  it('shows nothing before the headers arrive, then the welcome card when there are no lists', async () => {
    await build();
    // Before any headers the page's lists are undefined, whereas the empty array sent below counts
    // as loaded.
    expect(element.querySelector('app-home-welcome')).toBeNull();
    expect(element.querySelector('.home-rows')).toBeNull();
    await headers([]);
    expect(element.querySelector('app-home-welcome ion-card-title')?.textContent?.trim()).toBe('Welcome to Kofrelo 2');
    expect(element.querySelector('.migrate')).toBeNull();
    // The constructor asks for the message; entering the page does not ask again.
    expect(services.checkMessage).toHaveBeenCalledTimes(1);
  });

  it('adds the migration note with its help link on Android', async () => {
    await build({ platform: 'android' });
    await headers([]);
    expect(element.querySelector('.migrate a')?.getAttribute('href')).toBe('/help');
  });

  it('lists trips in departure order with progress, odd rows and inactive names marked', async () => {
    await build();
    await headers([
      { header: { id: 'later', name: 'Later', departureDate: inDays(9) } },
      {
        header: { id: 'soon', name: 'Soon', departureDate: inDays(2), isActive: false },
        items: [
          { id: 'a', name: 'A', category: 'c', isPacked: true },
          { id: 'b', name: 'B', category: 'c' },
          { id: 'c', name: 'C', category: 'c', isPacked: true, isActive: false },
        ],
      },
      { header: { id: 'undated', name: 'Undated' } },
    ]);
    // Departures in 2 and 9 days put Soon before Later, although Later was sent first; the list
    // without a date comes last.
    expect(names()).toEqual(['Soon', 'Later', 'Undated']);
    const rows = element.querySelectorAll('ion-item-sliding ion-item');
    // The stripes follow the position: of the rows 0, 1 and 2, row 1 alone is odd.
    expect(Array.from(rows).map((row) => row.classList.contains('odd'))).toEqual([false, true, false]);
    expect(element.querySelector('.list-name.inActive')?.textContent?.trim()).toBe('Soon');
    // Item c is packed but inactive and counts on neither side. Of the active items a and b one is
    // packed, hence 1/2 and 50%.
    expect(element.querySelector('.progress')?.textContent?.trim()).toBe('(1/2, 50% packed)');
    const pictures = Array.from(element.querySelectorAll('img.suitcase')).map((img) => img.getAttribute('src'));
    // The packing picture belongs to Soon, the one list with a packed item. Three rows give two
    // pictures, as a row may have none.
    expect(pictures).toEqual(['assets/icon/suitcase-packing.png', 'assets/icon/suitcase-new.png']);
  });

  it('hides inactive lists on request and keeps the choice', async () => {
    await build();
    await headers([{ header: { id: 'on', name: 'On' } }, { header: { id: 'off', name: 'Off', isActive: false } }]);
    // Nothing is stored yet, so the page's fallback of true shows the inactive list too.
    expect(names()).toEqual(['Off', 'On']);
    await page.toggleInactiveListsDisplay();
    await fixture.whenStable();
    expect(names()).toEqual(['On']);
    expect(preferences.get(DevicePreferences.KEY_SHOW_INACTIVE_LISTS)).toBe('false');
  });

  it('deletes an owned list and takes it off the lists of everyone it is shared with', async () => {
    const shared = [
      { uid: 'ann', name: 'Ann' },
      { uid: 'ben', name: 'Ben' },
    ];
    await build();
    await headers([{ header: { id: 'rome', name: 'Rome', createdBy: 'u1', sharedWith: shared } }]);
    await page.removeList('rome');
    // One call for each person in sharedWith, in that order. The owner's own reference is not
    // among them; it goes through the store action checked below.
    expect(services.removeFromMyLists$.mock.calls).toEqual([
      ['ann', 'rome'],
      ['ben', 'rome'],
    ]);
    expect(services.removeSharedWith$).not.toHaveBeenCalled();
    // Comparing the whole array also proves that nothing else was dispatched. The list to delete
    // carries just its header.
    expect(dispatched).toEqual([
      ListActions.deleteList({
        uid: 'u1',
        list: { header: { id: 'rome', name: 'Rome', createdBy: 'u1', sharedWith: shared } },
      }),
      UserActions.removeFromMyLists({ uid: 'u1', listId: 'rome' }),
    ]);
  });

  it('only leaves a list that another user shares, or one that names no creator', async () => {
    await build();
    await headers([
      { header: { id: 'theirs', name: 'Theirs', createdBy: 'olga', sharedWith: [{ uid: 'u1', name: 'Me' }] } },
      { header: { id: 'nobody', name: 'Nobody' } },
    ]);
    await page.removeList('theirs');
    await page.removeList('nobody');
    // Neither list has u1 as its creator: one names olga, and a missing createdBy does not equal a
    // uid either.
    expect(services.removeSharedWith$.mock.calls).toEqual([
      ['theirs', { uid: 'u1', name: '' }],
      ['nobody', { uid: 'u1', name: '' }],
    ]);
    // No deleteList appears here, so the list itself stays for its other users.
    expect(dispatched).toEqual([
      UserActions.removeFromMyLists({ uid: 'u1', listId: 'theirs' }),
      UserActions.removeFromMyLists({ uid: 'u1', listId: 'nobody' }),
    ]);
  });

  it('names the people a list is shared with, or its owner', async () => {
    await build();
    await headers([
      {
        header: {
          id: 'rome',
          name: 'Rome',
          createdBy: 'u1',
          sharedWith: [
            { uid: 'a', name: 'Anna' },
            { uid: 'b', name: 'Ben' },
          ],
        },
      },
      { header: { id: 'oslo', name: 'Oslo', createdBy: 'olga', sharedWith: [{ uid: 'u1', name: 'Me' }] } },
    ]);
    for (const button of Array.from(element.querySelectorAll<HTMLElement>('ion-button.shared'))) button.click();
    // The clicks are not awaited, and one toast first has to look up the owner's name. waitFor
    // therefore retries until both have arrived, and sorting makes their order irrelevant.
    await vi.waitFor(() => expect(toasts.sort()).toEqual(['Oslo is shared by Olga', 'Rome is shared with Anna,Ben']));
  });

  it('makes a list without an active flag inactive on the first toggle', async () => {
    await build();
    await headers([{ header: { id: 'rome', name: 'Rome' } }]);
    const sliding = element.querySelector('ion-item-sliding') as HTMLIonItemSlidingElement;
    // toggleActive awaits close before it dispatches, so this replacement resolves at once and
    // lets the update follow.
    sliding.close = async () => undefined;
    (element.querySelector('ion-item-option.toggle-active ion-icon') as HTMLElement).click();
    await fixture.whenStable();
    expect(element.querySelector('ion-item-option.toggle-active ion-icon')?.getAttribute('name')).toBe('eye-off');
    // The new flag is the result of isActive === false. With the flag missing that is undefined
    // === false, so false is written.
    expect(dispatched).toEqual([
      ListActions.updateListHeader({ listHeader: { id: 'rome', name: 'Rome', isActive: false } }),
    ]);
  });

  it('opens a list created in the editor as a new list, each time', async () => {
    await build();
    for (const id of ['first', 'second']) {
      store.dispatch(ListActions.createNewListSuccess({ listHeader: { id, name: id } }));
      await fixture.whenStable();
    }
    expect(dispatched).toContainEqual(ListActions.setCurrentList({ currentListId: 'second' }));
    // The second list shows that the page goes on listening; a listener that ended after one
    // action would open just the first.
    expect(services.navigateForward.mock.calls).toEqual([[['/list', 'first', 'new']], [['/list', 'second', 'new']]]);
  });

  it('refreshes: empties the list store, reloads the user, then asks for the headers of its lists', async () => {
    await build();
    await headers([{ header: { id: 'rome', name: 'Rome' } }]);
    page.refresh();
    // The headers are not asked for yet, since that request waits for the reloaded user record.
    expect(dispatched).toEqual([resetState(), UserActions.loadUser({ uid: 'u1' })]);
    // Has one list more than before, so the expected request can only have been built from the
    // reloaded record.
    const reloaded = {
      ...owner,
      myLists: [
        { id: 'rome', name: 'Rome' },
        { id: 'oslo', name: 'Oslo' },
      ],
    };
    store.dispatch(UserActions.loadUserSuccess({ user: reloaded }));
    store.dispatch(UserActions.loadUserSuccess({ user: reloaded }));
    // slice(2) skips the two actions checked above. The record arrives twice but the headers are
    // requested once, directly after the first arrival, because the listener set up by refresh
    // then ends.
    expect(dispatched.slice(2)).toEqual([
      UserActions.loadUserSuccess({ user: reloaded }),
      ListActions.loadKofreloHeaders({ myLists: reloaded.myLists }),
      UserActions.loadUserSuccess({ user: reloaded }),
    ]);
  });

  it('shows the number of pending invitations, and disables creating and deleting offline', async () => {
    await build();
    await headers([{ header: { id: 'rome', name: 'Rome' } }]);
    expect(element.querySelector('ion-badge')).toBeNull();
    const invitation = { uid: 'u2', name: 'Olga', listId: 'oslo', listName: 'Oslo' };
    store.dispatch(UserActions.loadUserSuccess({ user: { ...owner, pendingRequests: [invitation] } }));
    // Only false means offline to the page; undefined would leave the buttons enabled.
    connected.next(false);
    await fixture.whenStable();
    expect(element.querySelector('ion-badge')?.textContent?.trim()).toBe('1');
    expect((element.querySelector('ion-button.add') as HTMLIonButtonElement).disabled).toBe(true);
    expect((element.querySelector('ion-item-option.delete') as HTMLIonItemOptionElement).disabled).toBe(true);
    // Editing a header stays possible offline. toBeFalsy also accepts a disabled property that was
    // never set.
    expect((element.querySelector('ion-item-option.edit-header') as HTMLIonItemOptionElement).disabled).toBeFalsy();
  });
});
