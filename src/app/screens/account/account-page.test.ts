/*
 * Runs the account page against a real store holding the user feature, with the services around it
 * replaced by mocks. Each test builds the page for one user record, clicks in the rendered DOM and
 * then looks at which mocks were called. The list deletions stay pending until a test settles
 * them, which makes the order of list and account deletion observable.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { provideStore, Store } from '@ngrx/store';
import { provideTranslateService } from '@ngx-translate/core';
import { of, Subject } from 'rxjs';

import { AuthService } from '../../auth/auth.service.js';
import { ListService } from '../../cloud/list.service.js';
import type { UserRecord } from '../../model/index.js';
import { DeviceService } from '../../shell/device.service.js';
import { Alerts } from '../../shell/alerts.js';
import { Prompts } from '../../shell/prompts.js';
import { Texts } from '../../shell/texts.js';
import { Toasts } from '../../shell/toasts.js';
import { UserActions } from '../../state/user/user.actions.js';
import { userFeature } from '../../state/user/user.reducer.js';
import { ListSharingService } from '../shared/list-sharing.service.js';
import { AccountPage } from './account-page.js';

const googleUser: UserRecord = { uid: 'u1', displayName: 'Gina', email: 'gina@example.test' };

/**
 * `lastSignInTime` decides which way the delete button leads, so tests that click it pass a time
 * relative to now.
 */
async function build(user: UserRecord, lastSignInTime?: Date) {
  // One subject per list whose deletion was asked for, keyed by list id, so that a test can finish
  // or fail each by itself.
  const deletions = new Map<string, Subject<string>>();
  const auth = { lastSignInTime, deleteAccount: vi.fn(async () => undefined), signOut: vi.fn(async () => undefined) };
  // One object serves as alerts, prompts, texts and toasts. `showConfirm` answers yes at once, so
  // only the message key of its call tells which question was asked.
  const ui = {
    showSingleEditModal: vi.fn(async () => undefined),
    showConfirm: vi.fn(async (_key: string, onYes: () => void) => onYes()),
  };
  const lists = {
    deleteList$: vi.fn((_uid: string, listId: string) => {
      const done = new Subject<string>();
      deletions.set(listId, done);
      return done;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideStore({ [userFeature.name]: userFeature.reducer }),
      provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
      { provide: AuthService, useValue: auth },
      { provide: Alerts, useValue: ui },
      { provide: Prompts, useValue: ui },
      { provide: Texts, useValue: ui },
      { provide: Toasts, useValue: ui },
      { provide: ListService, useValue: lists },
      { provide: ListSharingService, useValue: {} },
      { provide: DeviceService, useValue: { isConnected$: of(true) } },
    ],
  });
  TestBed.inject(Store).dispatch(UserActions.loadUserSuccess({ user }));
  const fixture = TestBed.createComponent(AccountPage);
  // No Ionic outlet runs here, so the hook is called by hand; without it the page never subscribes
  // to the user and has nothing to show.
  fixture.componentInstance.ionViewWillEnter();
  // The tests read the DOM, so the record taken over by the hook has to be rendered first.
  await fixture.whenStable();
  return {
    element: fixture.nativeElement as HTMLElement,
    page: fixture.componentInstance,
    auth,
    ui,
    lists,
    deletions,
  };
}

describe('AccountPage', () => {
  it('shows a provider user its name and e-mail without editing, and no password row', async () => {
    const { element, ui } = await build(googleUser);
    const personal = element.querySelector('ion-list.personal') as HTMLElement;
    expect(personal.textContent).toContain('Gina');
    expect(personal.textContent).toContain('gina@example.test');
    expect(personal.querySelector('ion-item.password')).toBeNull();
    expect(personal.querySelectorAll('ion-item[button]')).toHaveLength(0);
    // The record has no `signInWithEmail`, so even a click that reached the handler would open no
    // prompt.
    (personal.querySelector('ion-item.display-name') as HTMLElement).click();
    expect(ui.showSingleEditModal).not.toHaveBeenCalled();
  });

  it('deletes the own lists, not the shared ones, and the account only once they are gone', async () => {
    // `old` names no creator and still counts as the user's own; `theirs` names somebody else and
    // must be left alone.
    const user: UserRecord = {
      ...googleUser,
      myLists: [
        { id: 'old', name: 'Old' },
        { id: 'mine', name: 'Mine', createdBy: 'u1' },
        { id: 'theirs', name: 'Theirs', createdBy: 'olga' },
      ],
    };
    // Three minutes ago is recent enough to go straight to the deletion question.
    const { element, auth, ui, lists, deletions } = await build(user, new Date(Date.now() - 3 * 60_000));
    (element.querySelector('ion-button.delete-account') as HTMLElement).click();
    await vi.waitFor(() => expect(lists.deleteList$).toHaveBeenCalledTimes(2));
    expect(ui.showConfirm.mock.calls[0]?.[0]).toBe('g_deleteAccount');
    expect(lists.deleteList$.mock.calls.map(([, id]) => id)).toEqual(['old', 'mine']);
    // Both deletions are still pending here, so an account deletion at this point would mean the
    // page did not wait.
    expect(auth.deleteAccount).not.toHaveBeenCalled();
    deletions.get('old')?.next('old');
    // A refused deletion counts as settled as well: the page logs it and goes on to the account.
    deletions.get('mine')?.error(new Error('refused'));
    await vi.waitFor(() => expect(auth.deleteAccount).toHaveBeenCalledWith(user));
  });

  it('asks to sign in again when the sign-in is older than four minutes', async () => {
    const { element, auth, ui, lists } = await build(googleUser, new Date(Date.now() - 5 * 60_000));
    (element.querySelector('ion-button.delete-account') as HTMLElement).click();
    await vi.waitFor(() => expect(auth.signOut).toHaveBeenCalledWith(googleUser));
    // The question is the one about signing out, and answering yes to it deletes neither lists nor
    // account.
    expect(ui.showConfirm.mock.calls[0]?.[0]).toBe('g_signoutAccount');
    expect(lists.deleteList$).not.toHaveBeenCalled();
    expect(auth.deleteAccount).not.toHaveBeenCalled();
  });
});
