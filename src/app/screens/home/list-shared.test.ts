/*
 * Runs the sharing dialog in TestBed with a store holding the user reducer, and checks both the
 * rendered names and the calls that reach the sharing service. `build` swaps that service and the
 * three message services for mocks, loads the owner into the store, sets the header and waits for
 * the first render. The tests then click real buttons in the DOM, so a click travels through the
 * component, the confirm or prompt mock and the sharing mock before an assertion sees its effect.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { provideStore, Store } from '@ngrx/store';
import { provideTranslateService } from '@ngx-translate/core';

import type { ListHeader, UserRecord } from '../../model/index.js';
import { Alerts } from '../../shell/alerts.js';
import { type PromptOptions, Prompts } from '../../shell/prompts.js';
import { Toasts } from '../../shell/toasts.js';
import { UserActions } from '../../state/user/user.actions.js';
import { userFeature } from '../../state/user/user.reducer.js';
import { ListSharingService } from '../shared/list-sharing.service.js';
import { ListShared } from './list-shared.js';

/**
 * The `id` is what ties invitations to this dialog: a request is listed only if its `listId` is
 * 'rome'.
 */
const header: ListHeader = {
  id: 'rome',
  name: 'Rome',
  createdBy: 'o',
  sharedWith: [
    { uid: 'a', name: 'Anna' },
    { uid: 'b', name: 'Ben' },
  ],
};
/**
 * One request per list, so the filter has something to drop: Cleo's 'rome' is shown, Dan's 'oslo'
 * is not.
 */
const owner: UserRecord = {
  uid: 'o',
  sentRequests: [
    { uid: 'c', name: 'Cleo', listId: 'rome', listName: 'Rome' },
    { uid: 'd', name: 'Dan', listId: 'oslo', listName: 'Oslo' },
  ],
};

async function build() {
  // `invite` resolves to false, which the component takes as an address that belongs to nobody.
  const sharing = {
    stopSharing: vi.fn(async () => undefined),
    withdraw: vi.fn(async () => undefined),
    invite: vi.fn(async () => false),
  };
  // One object serves as `Alerts`, `Prompts` and `Toasts`. The confirm mock answers yes at once
  // and awaits the callback; the prompt mock saves an address with outer spaces and capitals, to
  // show in which form it is passed on.
  const ui = {
    showConfirm: vi.fn(async (_key: string, onYes: () => unknown) => void (await onYes())),
    showWarning: vi.fn(async () => undefined),
    showSingleEditModal: vi.fn(async ({ onSave }: PromptOptions) => onSave(' Nobody@Example.Test ')),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideStore({ [userFeature.name]: userFeature.reducer }),
      provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
      { provide: ListSharingService, useValue: sharing },
      { provide: Alerts, useValue: ui },
      { provide: Prompts, useValue: ui },
      { provide: Toasts, useValue: ui },
    ],
  });
  const store = TestBed.inject(Store);
  // The user is loaded before the component exists, so the first render already has the
  // invitations.
  store.dispatch(UserActions.loadUserSuccess({ user: owner }));
  const fixture = TestBed.createComponent(ListShared);
  // `listHeader` is a required input that `ngOnInit` reads, so it must be set before the first
  // change detection.
  fixture.componentRef.setInput('listHeader', header);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const names = (section: string) =>
    Array.from(element.querySelectorAll(`ion-list.${section} .name`)).map((name) => name.textContent?.trim());
  // Looks the button up anew on every call and takes the first match, so once Anna is gone the
  // same call yields Ben's button.
  const deleteButton = (section: string) => element.querySelector(`ion-list.${section} ion-button`) as HTMLElement;
  return { fixture, element, store, sharing, ui, names, deleteButton };
}

describe('ListShared', () => {
  it('shows the shared users of the header and the invitations for this list only, live', async () => {
    const { fixture, store, names } = await build();
    expect(names('shared-with')).toEqual(['Anna', 'Ben']);
    expect(names('sent-requests')).toEqual(['Cleo']);
    // Emptying the requests in the store, without touching the component, shows that the section
    // follows the user record.
    store.dispatch(UserActions.updateRequestsSuccess({ requestName: 'sentRequests', requests: [] }));
    await fixture.whenStable();
    expect(names('sent-requests')).toEqual([]);
  });

  it('removes two shared users one after the other, leaving neither', async () => {
    const { fixture, sharing, names, deleteButton } = await build();
    deleteButton('shared-with').click();
    // The removal finishes asynchronously after the click. Without this wait the second click
    // could hit Anna's button again.
    await vi.waitFor(() => expect(names('shared-with')).toEqual(['Ben']));
    deleteButton('shared-with').click();
    await vi.waitFor(() => expect(names('shared-with')).toEqual([]));
    await fixture.whenStable();
    expect(sharing.stopSharing.mock.calls).toEqual([
      ['rome', { uid: 'a', name: 'Anna' }],
      ['rome', { uid: 'b', name: 'Ben' }],
    ]);
  });

  it('keeps a shared user whose removal failed', async () => {
    const { fixture, sharing, ui, names, deleteButton } = await build();
    // Only the next call rejects; later ones would resolve again.
    sharing.stopSharing.mockRejectedValueOnce(new Error('permission-denied'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    deleteButton('shared-with').click();
    // The warning is logged in the catch branch, so waiting for it ensures the failure has been
    // handled before the names are compared.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('sharing not stopped', expect.any(Error)));
    expect(ui.showConfirm).toHaveBeenCalledWith('g_stopSharing', expect.any(Function));
    await fixture.whenStable();
    warn.mockRestore();
    expect(names('shared-with')).toEqual(['Anna', 'Ben']);
  });

  it('warns when nobody has the address', async () => {
    const { element, sharing, ui } = await build();
    (element.querySelector('ion-button.add') as HTMLElement).click();
    await vi.waitFor(() => expect(ui.showWarning).toHaveBeenCalledWith('g_noUser'));
    // The service receives the address exactly as typed, spaces and capitals included.
    expect(sharing.invite).toHaveBeenCalledWith(owner, header, ' Nobody@Example.Test ');
  });
});
