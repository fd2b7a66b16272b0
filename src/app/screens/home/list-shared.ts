/*
 * Shows who shares one list and who is invited to it, and lets the owner change both. Shared users
 * live in a local signal filled once from the header, while invitations are computed from the user
 * in the store, so a removal has to edit the signal itself but a withdrawal only has to wait for
 * the store. Removals and withdrawals pass through a confirmation and new invitations through a
 * text prompt before `ListSharingService` is called. Rejections from that service are logged to
 * the console and leave the shown entries as they were.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, type OnInit, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/providers/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../icons/ion-icon.js';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import addSvg from '@ionicons/svg/add.svg' with { loader: 'text' };
import arrowBackSvg from '@ionicons/svg/arrow-back.svg' with { loader: 'text' };
import { svgIcon } from '../../icons/svg-icon.js';

import type { ListHeader, SharedWithEntry, ShareRequest } from '../../model/index.js';
import { Alerts } from '../../shell/alerts.js';
import { Prompts } from '../../shell/prompts.js';
import { Toasts } from '../../shell/toasts.js';
import { selectCurrentUser } from '../../state/user/user.selectors.js';
import { ListSharingService } from '../shared/list-sharing.service.js';
// Loads in one chunk with the signed-in start and Home, which every signed-in run loads first.
import '../../shell/session.js';

const add = svgIcon(addSvg);
const arrowBack = svgIcon(arrowBackSvg);

/** The modal id under which the dialog is opened and closes itself. */
export const LIST_SHARED_MODAL_ID = 'list-shared';

/**
 * The owner's dialog for sharing one list: invites users by e-mail, withdraws invitations and
 * stops the sharing with users who joined. The invitations follow the user record live; the
 * shared users are those of the header the dialog opened with, less those removed here.
 */
@Component({
  selector: 'app-list-shared',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    TranslatePipe,
  ],
  templateUrl: './list-shared.html',
  styleUrl: './list-shared.scss',
})
export class ListShared implements OnInit {
  private readonly alerts = inject(Alerts);
  private readonly prompts = inject(Prompts);
  private readonly toasts = inject(Toasts);
  private readonly modals = inject(ModalController);
  private readonly sharing = inject(ListSharingService);
  private readonly user = inject(Store).selectSignal(selectCurrentUser);

  readonly listHeader = input.required<ListHeader>();

  /**
   * Filled in `ngOnInit` and changed only by `deleteSharedUser`; a later change of the
   * `listHeader` input does not reach it.
   */
  protected readonly sharedWith = signal<readonly SharedWithEntry[]>([]);
  /**
   * Recomputed when the user or the header changes. Without a user, or without requests, the
   * result is an empty list.
   */
  protected readonly sentRequests = computed(() =>
    (this.user()?.sentRequests ?? []).filter((request) => request.listId === this.listHeader().id),
  );

  constructor() {
    addIcons({ arrowBack, add });
  }

  ngOnInit(): void {
    // Required inputs have no value yet in the constructor, so reading the header there would
    // throw.
    this.sharedWith.set(this.listHeader().sharedWith ?? []);
  }

  protected async close(): Promise<void> {
    // Passing the id closes this dialog and not whichever overlay happens to be on top.
    await this.modals.dismiss(undefined, undefined, LIST_SHARED_MODAL_ID);
  }

  protected async addSharedUser(): Promise<void> {
    await this.prompts.showSingleEditModal({
      message: 's_shareListsWith',
      // The callback returns without waiting for the invitation; its outcome is reported later by
      // a toast or a warning.
      onSave: (text) => void this.invite(text),
      saveLabel: 's_add',
      placeholder: 's_shareUserEmailPlaceholder',
      type: 'email',
    });
  }

  protected async deleteSharedUser(entry: SharedWithEntry): Promise<void> {
    await this.alerts.showConfirm('g_stopSharing', async () => {
      try {
        // Awaited before the signal is touched, so a rejected call skips the update and the user
        // stays listed.
        await this.sharing.stopSharing(this.listHeader().id, entry);
        // `update` works on the current entries, so removals that overlap both count: [a, b]
        // without a, then without b, ends as []. Entries are matched by `uid`, not by object
        // identity.
        this.sharedWith.update((entries) => entries.filter((shown) => shown.uid !== entry.uid));
      } catch (error) {
        console.warn('sharing not stopped', error);
      }
    });
  }

  protected async deleteSentRequest(request: ShareRequest): Promise<void> {
    await this.alerts.showConfirm('g_deleteRequest', () => {
      // Read when the owner confirms, not when the question is asked, so the user record is the
      // current one.
      const user = this.user();
      // Nothing is removed locally: the row goes once `sentRequests` in the store no longer holds
      // the request.
      if (user) void this.sharing.withdraw(user, request).catch(warn('invitation not withdrawn'));
    });
  }

  private async invite(email: string): Promise<void> {
    const user = this.user();
    if (!user) return;
    if (email.trim().toLowerCase() === user.email?.toLowerCase()) {
      await this.toasts.showToast('s_cannotShareWithYourself');
      return;
    }
    try {
      // A blank entry short-circuits to false, so the service is not called and the owner gets the
      // same warning as for an unknown address. Otherwise the untrimmed text is passed on.
      const found = email.trim() !== '' && (await this.sharing.invite(user, this.listHeader(), email));
      if (!found) await this.alerts.showWarning('g_noUser');
    } catch (error) {
      // A rejected call ends here, apart from the "nobody found" answer, which is a plain false.
      console.warn('invitation not sent', error);
    }
  }
}

/**
 * Builds a rejection handler that logs the error behind a fixed text, for promises that nobody
 * awaits.
 */
function warn(what: string): (error: unknown) => void {
  return (error) => console.warn(what, error);
}
