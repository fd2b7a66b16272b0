/*
 * Shows the current user's record from the store and turns what is done on the page into store
 * actions or service calls. While the page is entered, a subscription copies each record into
 * signals, which the handlers read; without a user they do nothing. Display name and preferences
 * are changed by dispatching `updateUserField`, whereas e-mail, password and account go through
 * `AuthService` and invitations through `ListSharingService`. Deleting the account needs a recent
 * sign-in and first waits for the user's own lists to be dealt with.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { filter, firstValueFrom, type Subscription } from 'rxjs';

import { AuthService } from '../../auth/auth.service.js';
import { SignOutButton } from '../../auth/sign-out-button.js';
import { ListService } from '../../cloud/list.service.js';
import type { ShareRequest, UserRecord } from '../../model/index.js';
import { Alerts } from '../../shell/alerts.js';
import { type PromptOptions, Prompts } from '../../shell/prompts.js';
import { Texts } from '../../shell/texts.js';
import { Toasts } from '../../shell/toasts.js';
import { NetworkStatus } from '../../shell/network-status/network-status.js';
import { TemplateActions } from '../../state/templates/template.actions.js';
import { UserActions } from '../../state/user/user.actions.js';
import { selectCurrentUser } from '../../state/user/user.selectors.js';
import { ListSharingService } from '../shared/list-sharing.service.js';
import {
  ACCOUNT_PREFERENCES,
  ownListIds,
  type PreferenceField,
  preferenceStates,
  signedInRecently,
} from './account-preferences.js';
import { MenuButton } from '../../shell/menu-button.js';
import { maxDisplayNameLength } from '../../../../protocol/record-limits.js';
// Loads in one chunk with the signed-in start and Home, which every signed-in run loads first.
import '../../shell/session.js';

type PersonalField = 'displayName' | 'email' | 'password';

/**
 * The fixed part of each prompt; `editField` adds the current value and the save callback when it
 * opens one.
 */
const PROMPTS: Record<PersonalField, Omit<PromptOptions, 'value' | 'onSave'>> = {
  displayName: {
    message: 's_displayName',
    placeholder: 's_displayNamePlaceholder',
    type: 'text',
    maxLength: maxDisplayNameLength,
  },
  email: { message: 's_email', placeholder: 's_emailPlaceholder', type: 'text' },
  password: { message: 's_password', placeholder: 's_passwordPlaceholder', type: 'password' },
};

/**
 * The signed-in user's own screen: name, e-mail and password, the display preferences stored in
 * the user record, the invitations received and sent, signing out and deleting the account.
 */
@Component({
  selector: 'app-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonToggle,
    IonButton,
    TranslatePipe,
    NetworkStatus,
    SignOutButton,
  ],
  templateUrl: './account-page.html',
  styleUrl: './account-page.scss',
})
export class AccountPage implements ViewWillEnter, ViewWillLeave {
  private readonly store = inject(Store);
  private readonly auth = inject(AuthService);
  private readonly alerts = inject(Alerts);
  private readonly prompts = inject(Prompts);
  private readonly texts = inject(Texts);
  private readonly toasts = inject(Toasts);
  private readonly lists = inject(ListService);
  private readonly sharing = inject(ListSharingService);

  protected readonly preferences = ACCOUNT_PREFERENCES;
  /**
   * The record last emitted by the store, undefined until the first one arrives.
   */
  protected readonly user = signal<UserRecord | undefined>(undefined);
  /**
   * Kept apart from `user` so that a flipped toggle shows its new state before a changed record
   * comes back from the store.
   */
  protected readonly toggles = signal<Record<PreferenceField, boolean> | undefined>(undefined);

  /** Set while the toggles take a new record's values, whose change events are not the user's. */
  private isLoading = false;
  /**
   * Exists only between entering and leaving the page. Ionic can keep a page alive after it is
   * left, so its destruction would be too late to stop following the store.
   */
  private following: Subscription | undefined;

  constructor() {
    // Runs once per page instance, unlike the subscription to the user, which is renewed on each
    // entry.
    this.store.dispatch(TemplateActions.getLanguages());
  }

  ionViewWillEnter(): void {
    // Entering twice without leaving would otherwise keep two subscriptions, and each record would
    // be shown twice.
    this.following?.unsubscribe();
    // Undefined users are filtered out, so when the store loses its user the page keeps the last
    // record instead of going blank.
    this.following = this.store
      .select(selectCurrentUser)
      .pipe(filter((user): user is UserRecord => user !== undefined))
      .subscribe((user) => this.showUser(user));
  }

  ionViewWillLeave(): void {
    this.following?.unsubscribe();
    this.following = undefined;
  }

  // --- Personal information ------------------------------------------------------------------

  protected async editField(field: PersonalField): Promise<void> {
    const user = this.user();
    // Only accounts that sign in with an e-mail address can edit these fields here; for others
    // this returns before any prompt opens.
    if (!user?.signInWithEmail) return;
    await this.prompts.showSingleEditModal({
      ...PROMPTS[field],
      value: field === 'password' ? '' : (user[field] ?? ''),
      // The record is the one captured when the prompt opened, so the text is saved for that user
      // even if the store has moved on meanwhile.
      onSave: (text) => void this.saveField(user, field, text),
    });
  }

  /**
   * The three fields take different ways: the name is dispatched to the store, the e-mail change
   * is only requested and completed by a mailed link, and the password goes to the auth service,
   * whose answer is shown.
   */
  private async saveField(user: UserRecord, field: PersonalField, value: string): Promise<void> {
    if (field === 'displayName') {
      // Trimmed before it is cut, so that leading blanks do not use up the allowed length: `"
      // Gina "` becomes `"Gina"`.
      const fieldValue = value.trim().slice(0, maxDisplayNameLength);
      // Blanks are no name: the old one stays rather than the account losing its name.
      if (!fieldValue) {
        const { s_displayName, s_isRequired } = await this.texts.getString(['s_displayName', 's_isRequired']);
        await this.toasts.showToast(`${s_displayName} ${s_isRequired}`);
        return;
      }
      // `user` is not touched here; the page shows the new name once the store emits a record that
      // has it.
      this.store.dispatch(UserActions.updateUserField({ uid: user.uid, fieldName: 'displayName', fieldValue }));
    } else if (field === 'email') {
      const email = value.trim().toLowerCase();
      if (!email || email === user.email) return;
      try {
        // Rejects when the stream errors, and also when it completes without a value; both end in
        // the catch, so the notice about the mail appears only after a success.
        await firstValueFrom(this.auth.updateEmail$(email));
      } catch (error) {
        // Refused (for instance without a fresh sign-in): the record keeps the old address.
        console.warn('e-mail not changed', error);
        return;
      }
      // The server moves the account, and the record with it, once the mailed link is followed.
      await this.alerts.showWarning('s_email', await this.texts.getString('s_emailChangeSent', { email }));
    } else {
      // The password is passed on exactly as typed, since blanks and case may be part of it.
      const message = await firstValueFrom(this.auth.updatePassword$(value));
      await this.alerts.showWarning('s_updatePassword', message);
    }
  }

  // --- Preferences ---------------------------------------------------------------------------

  protected changePreference(field: PreferenceField, checked: boolean): void {
    const user = this.user();
    if (this.isLoading || !user) return;
    // The toggle changes first and the store is told after. A new object is made because a signal
    // ignores an update that returns the same reference.
    this.toggles.update((states) => (states ? { ...states, [field]: checked } : states));
    this.store.dispatch(UserActions.updateUserField({ uid: user.uid, fieldName: field, fieldValue: checked }));
  }

  // --- Invitations ---------------------------------------------------------------------------

  protected acceptPendingRequest(request: ShareRequest): void {
    const user = this.user();
    // Accepting asks no question first, unlike declining and withdrawing; a failure is only
    // logged.
    if (user) this.sharing.accept(user, request).catch(warn('invitation not accepted'));
  }

  protected async deletePendingRequest(request: ShareRequest): Promise<void> {
    await this.alerts.showConfirm('g_deleteRequest', () => {
      // Read when the question is confirmed, not when it is asked, so the record in use is the
      // latest one.
      const user = this.user();
      if (user) this.sharing.decline(user, request).catch(warn('invitation not declined'));
    });
  }

  protected async deleteSentRequest(request: ShareRequest): Promise<void> {
    await this.alerts.showConfirm('g_deleteRequest', () => {
      const user = this.user();
      if (user) this.sharing.withdraw(user, request).catch(warn('invitation not withdrawn'));
    });
  }

  // --- Account -------------------------------------------------------------------------------

  protected async deleteAccount(): Promise<void> {
    const user = this.user();
    if (!user) return;
    // After an older sign-in only signing out is offered, and the user has to come back and start
    // again. In the tests three minutes still pass and five do not.
    if (!signedInRecently(this.auth.lastSignInTime, new Date())) {
      await this.alerts.showConfirm('g_signoutAccount', () => void this.auth.signOut(user));
      return;
    }
    await this.alerts.showConfirm('g_deleteAccount', () => void this.removeAccount(user));
  }

  /** The user's own lists go first, so that none is left behind without its owner. */
  private async removeAccount(user: UserRecord): Promise<void> {
    // `firstValueFrom` subscribes at once, so all deletions run side by side. With no own lists
    // the array is empty and the account follows directly.
    const deletions = ownListIds(user).map((listId) => firstValueFrom(this.lists.deleteList$(user.uid, listId)));
    // `allSettled` waits for every deletion and does not reject: one refused list is logged and
    // stops neither the others nor the account deletion. `Promise.all` would leave this method at
    // the first failure.
    for (const result of await Promise.allSettled(deletions)) {
      if (result.status === 'rejected') console.warn('list not deleted', result.reason);
    }
    await this.auth.deleteAccount(user);
  }

  /**
   * Each emission replaces the toggles by the record's states, so a flip that the record does not
   * carry is undone here.
   */
  private showUser(user: UserRecord): void {
    this.isLoading = true;
    this.user.set(user);
    this.toggles.set(preferenceStates(user));
    this.isLoading = false;
  }
}

/**
 * Builds a handler for `catch`, so that a call nobody awaits ends in a labelled warning instead of
 * an unhandled rejection.
 */
function warn(what: string): (error: unknown) => void {
  return (error) => console.warn(what, error);
}
