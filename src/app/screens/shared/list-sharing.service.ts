import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';

import { type StoredUserRecord, UserRecordService } from '../../cloud/user-record.service.js';
import { ListService } from '../../cloud/list.service.js';
import { decodeShareRequests } from '../../cloud/record-decoders.js';
import {
  type ListHeader,
  type RequestListName,
  type SharedWithEntry,
  type ShareRequest,
  type UserRecord,
  invitedListName,
  shownName,
  withRequest,
  withoutInvitation,
} from '../../model/index.js';
import { ListActions } from '../../state/list/list.actions.js';
import { UserActions } from '../../state/user/user.actions.js';

/**
 * The sharing handshake between two user records: invite, accept, decline, withdraw and stop
 * sharing. The current user's side goes through the store; the other user's side is written
 * directly and not waited for, since the server lets each user touch only its own entries there.
 */
@Injectable({ providedIn: 'root' })
export class ListSharingService {
  private readonly store = inject(Store);
  private readonly users = inject(UserRecordService);
  private readonly lists = inject(ListService);

  /** Invites the user with this e-mail to the list; false when there is no such user and nothing was written. */
  async invite(owner: UserRecord, header: ListHeader, email: string): Promise<boolean> {
    const found = await firstValueFrom(this.users.findUserByEmail$(email));
    // The server answers with the record of the account holding the address, or nothing.
    const guest = found.length === 1 ? found[0] : undefined;
    const guestUid = typeof guest?.['uid'] === 'string' ? guest['uid'] : undefined;
    // Nobody invites themselves: the list is theirs already.
    if (!guest || !guestUid || guestUid === owner.uid) return false;
    const guestName = shownName(guest as { displayName?: string; email?: string });
    const listName = invitedListName(header.name);
    const sent: ShareRequest = { uid: guestUid, name: guestName, listId: header.id, listName };
    const sentRequests = withRequest(owner.sentRequests, sent);
    if (sentRequests.length !== (owner.sentRequests?.length ?? 0)) {
      this.dispatchRequests(owner.uid, 'sentRequests', sentRequests);
    }
    // The lookup by e-mail gives only public fields; the guest's invitations from this owner are
    // read on their own, so an invitation to a second list does not replace the first.
    void this.otherRecord(guestUid).then((guest) => {
      if (!guest) return;
      const pending: ShareRequest = {
        uid: owner.uid,
        name: shownName(owner),
        listId: header.id,
        listName,
      };
      const current = requestsOf(guest, 'pendingRequests');
      const next = withRequest(current, pending);
      if (next.length !== current.length) this.writeOther(guestUid, 'pendingRequests', next);
    });
    return true;
  }

  /**
   * Joins the list, then adds it to the user's lists and ends this invitation; the owner's
   * invitations to other lists stay. Joining comes first: the server lets the user read the list
   * only once it is a member, and a reference that arrived earlier would find the list refused.
   */
  async accept(user: UserRecord, request: ShareRequest): Promise<void> {
    await firstValueFrom(this.lists.addSharedWith$(user, request.listId));
    const newList = { id: request.listId, name: request.listName, createdBy: request.uid };
    this.store.dispatch(UserActions.addToMyLists({ uid: user.uid, newList }));
    await this.decline(user, request);
  }

  /** Removes this invitation (its user and list) on both sides; other invitations stay. */
  async decline(user: UserRecord, request: ShareRequest): Promise<void> {
    const { listId } = request;
    this.dispatchRequests(user.uid, 'pendingRequests', withoutInvitation(user.pendingRequests, request.uid, listId));
    const owner = await this.otherRecord(request.uid);
    if (owner) {
      this.writeOther(
        request.uid,
        'sentRequests',
        withoutInvitation(requestsOf(owner, 'sentRequests'), user.uid, listId),
      );
    }
  }

  /** Removes this invitation (its user and list) on both sides; other invitations stay. */
  async withdraw(owner: UserRecord, request: ShareRequest): Promise<void> {
    const { listId } = request;
    this.dispatchRequests(owner.uid, 'sentRequests', withoutInvitation(owner.sentRequests, request.uid, listId));
    const guest = await this.otherRecord(request.uid);
    if (guest) {
      const pending = withoutInvitation(requestsOf(guest, 'pendingRequests'), owner.uid, listId);
      this.writeOther(request.uid, 'pendingRequests', pending);
    }
  }

  /** Takes the list off the shared user's lists, then the user off the list. */
  async stopSharing(listId: string, entry: SharedWithEntry): Promise<void> {
    await firstValueFrom(this.users.removeFromMyLists$(entry.uid, listId));
    this.store.dispatch(ListActions.removeSharedWith({ listId, sharedWith: entry }));
  }

  private dispatchRequests(uid: string, requestName: RequestListName, requests: ShareRequest[]): void {
    this.store.dispatch(UserActions.updateRequests({ uid, requestName, requests }));
  }

  /** The other user's record as this user may see it, read once; absent when it does not exist. */
  private otherRecord(uid: string): Promise<StoredUserRecord | undefined> {
    return firstValueFrom(this.users.findUserById$(uid));
  }

  private writeOther(uid: string, requestName: RequestListName, requests: ShareRequest[]): void {
    this.users.updateRequests$(uid, requestName, requests).subscribe({
      error: (error: unknown) => console.warn(`${requestName} of the other user not written`, error),
    });
  }
}

function requestsOf(record: StoredUserRecord, name: RequestListName): ShareRequest[] {
  return decodeShareRequests(record[name]);
}
