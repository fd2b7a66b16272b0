import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { provideStore, Store } from '@ngrx/store';
import { provideTranslateService } from '@ngx-translate/core';
import { of, Subject } from 'rxjs';

import { AuthService } from '../../auth/auth.service';
import { ListService } from '../../cloud/list.service';
import type { UserRecord } from '../../model/index';
import { DeviceService } from '../../shell/device.service';
import { Helper } from '../../shell/helper';
import { UserActions } from '../../state/user/user.actions';
import { userFeature } from '../../state/user/user.reducer';
import { ListSharingService } from '../shared/list-sharing.service';
import { AccountPage } from './account-page';

const googleUser: UserRecord = { uid: 'u1', displayName: 'Gina', email: 'gina@example.test' };

async function build(user: UserRecord, lastSignInTime?: Date) {
  const deletions = new Map<string, Subject<string>>();
  const auth = { lastSignInTime, deleteAccount: vi.fn(async () => undefined), signOut: vi.fn(async () => undefined) };
  const helper = {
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
      { provide: Helper, useValue: helper },
      { provide: ListService, useValue: lists },
      { provide: ListSharingService, useValue: {} },
      { provide: DeviceService, useValue: { isConnected$: of(true) } },
    ],
  });
  TestBed.inject(Store).dispatch(UserActions.loadUserSuccess({ user }));
  const fixture = TestBed.createComponent(AccountPage);
  fixture.componentInstance.ionViewWillEnter();
  await fixture.whenStable();
  return {
    element: fixture.nativeElement as HTMLElement,
    page: fixture.componentInstance,
    auth,
    helper,
    lists,
    deletions,
  };
}

describe('AccountPage', () => {
  it('shows a provider user its name and e-mail without editing, and no password row', async () => {
    const { element, helper } = await build(googleUser);
    const personal = element.querySelector('ion-list.personal') as HTMLElement;
    expect(personal.textContent).toContain('Gina');
    expect(personal.textContent).toContain('gina@example.test');
    expect(personal.querySelector('ion-item.password')).toBeNull();
    expect(personal.querySelectorAll('ion-item[button]')).toHaveLength(0);
    (personal.querySelector('ion-item.display-name') as HTMLElement).click();
    expect(helper.showSingleEditModal).not.toHaveBeenCalled();
  });

  it('deletes the own lists, not the shared ones, and the account only once they are gone', async () => {
    const user: UserRecord = {
      ...googleUser,
      myLists: [
        { id: 'old', name: 'Old' },
        { id: 'mine', name: 'Mine', createdBy: 'u1' },
        { id: 'theirs', name: 'Theirs', createdBy: 'olga' },
      ],
    };
    const { element, auth, helper, lists, deletions } = await build(user, new Date(Date.now() - 3 * 60_000));
    (element.querySelector('ion-button.delete-account') as HTMLElement).click();
    await vi.waitFor(() => expect(lists.deleteList$).toHaveBeenCalledTimes(2));
    expect(helper.showConfirm.mock.calls[0]?.[0]).toBe('g_deleteAccount');
    expect(lists.deleteList$.mock.calls.map(([, id]) => id)).toEqual(['old', 'mine']);
    expect(auth.deleteAccount).not.toHaveBeenCalled();
    deletions.get('old')?.next('old');
    deletions.get('mine')?.error(new Error('refused'));
    await vi.waitFor(() => expect(auth.deleteAccount).toHaveBeenCalledWith(user));
  });

  it('asks to sign in again when the sign-in is older than four minutes', async () => {
    const { element, auth, helper, lists } = await build(googleUser, new Date(Date.now() - 5 * 60_000));
    (element.querySelector('ion-button.delete-account') as HTMLElement).click();
    await vi.waitFor(() => expect(auth.signOut).toHaveBeenCalledWith(googleUser));
    expect(helper.showConfirm.mock.calls[0]?.[0]).toBe('g_signoutAccount');
    expect(lists.deleteList$).not.toHaveBeenCalled();
    expect(auth.deleteAccount).not.toHaveBeenCalled();
  });
});
