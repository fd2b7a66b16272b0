/*
 * Turns user request actions into `UserRecordService` calls and dispatches the outcome as the
 * matching Success or Fail action. The load has its own stream, while the ten kinds of change
 * share another that hands each action to `change`. There the action's type picks the record call,
 * and `answer` receives that call with one builder for the success action and one for the failure.
 * The effects hold no user state themselves; the reducer applies the results.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import type { Action } from '@ngrx/store';
import { concatMap, type Observable, of, switchMap } from 'rxjs';

import { UserRecordService } from '../../cloud/user-record.service.js';
import { answer } from '../effect-answer.js';
import { UserActions } from './user.actions.js';

/**
 * The union of what all creators in the group return. It is wider than the ten kinds `changeUser$`
 * lets through, which is why `change` needs a default branch.
 */
type UserAction = ReturnType<(typeof UserActions)[keyof typeof UserActions]>;

/**
 * Connects the user actions to the record operations. The load is live and replaced by the next
 * one; every other request is handled one at a time, in the order sent, whatever its kind.
 */
@Injectable()
export class UserEffects {
  private readonly actions$ = inject(Actions);
  private readonly records = inject(UserRecordService);

  /**
   * `switchMap` unsubscribes from the previous user's record when another load arrives. With
   * `concatMap` the second load would wait for a live read to complete.
   */
  readonly loadUser$ = createEffect(() =>
    this.actions$.pipe(
      ofType(UserActions.loadUser),
      switchMap(({ uid }) =>
        answer(
          this.records.getUserById$(uid),
          (user) => UserActions.loadUserSuccess({ user }),
          (error) => UserActions.loadUserFail({ error }),
        ),
      ),
    ),
  );

  /**
   * One stream for all kinds keeps an add followed by a delete of the same entry in that order.
   * `concatMap` starts the next change only when the current observable completes, so one that
   * stayed open would hold up all later changes. A new kind of change needs both an entry in this
   * list and a case in `change`.
   */
  readonly changeUser$ = createEffect(() =>
    this.actions$.pipe(
      ofType(
        UserActions.updateUserField,
        UserActions.updateUserMetadata,
        UserActions.addUserMetadata,
        UserActions.deleteUserMetadata,
        UserActions.updateUserLuggageMetadata,
        UserActions.addUserLuggageMetadata,
        UserActions.deleteUserLuggageMetadata,
        UserActions.updateRequests,
        UserActions.addToMyLists,
        UserActions.removeFromMyLists,
      ),
      concatMap((action) => this.change(action)),
    ),
  );

  /**
   * Called when an action's turn comes, not when it is dispatched, so the record call is not even
   * created while an earlier change is running.
   */
  private change(action: UserAction): Observable<Action> {
    const r = this.records;
    switch (action.type) {
      // The call's result is ignored: the success action repeats the requested name and value, and
      // the reducer writes those.
      case UserActions.updateUserField.type: {
        const { uid, fieldName, fieldValue } = action;
        return answer(
          r.updateUserField$(uid, fieldName, fieldValue),
          () => UserActions.updateUserFieldSuccess({ fieldName, fieldValue }),
          (error) => UserActions.updateUserFieldFail({ error }),
        );
      }
      case UserActions.updateUserMetadata.type: {
        const { uid, fieldName, fieldId, fieldValue } = action;
        return answer(
          r.updateUserMetadata$(uid, fieldName, fieldId, fieldValue),
          (metadata) => UserActions.updateUserMetadataSuccess({ fieldName, metadata }),
          (error) => UserActions.updateUserMetadataFail({ error }),
        );
      }
      // The request carries no id, so the success action must take the entry from the answer; the
      // reducer matches entries by id.
      case UserActions.addUserMetadata.type: {
        const { uid, fieldName, fieldValue } = action;
        return answer(
          r.addUserMetadata$(uid, fieldName, fieldValue),
          (metadata) => UserActions.addUserMetadataSuccess({ fieldName, metadata }),
          (error) => UserActions.addUserMetadataFail({ error }),
        );
      }
      case UserActions.deleteUserMetadata.type: {
        const { uid, fieldName, fieldId } = action;
        return answer(
          r.deleteUserMetadata$(uid, fieldName, fieldId),
          () => UserActions.deleteUserMetadataSuccess({ fieldName, fieldId }),
          (error) => UserActions.deleteUserMetadataFail({ error }),
        );
      }
      case UserActions.updateUserLuggageMetadata.type:
        return answer(
          r.updateUserLuggageMetadata$(action.uid, action.luggage),
          (luggage) => UserActions.updateUserLuggageMetadataSuccess({ luggage }),
          (error) => UserActions.updateUserLuggageMetadataFail({ error }),
        );
      case UserActions.addUserLuggageMetadata.type:
        return answer(
          r.addUserLuggageMetadata$(action.uid, action.luggage),
          (luggage) => UserActions.addUserLuggageMetadataSuccess({ luggage }),
          (error) => UserActions.addUserLuggageMetadataFail({ error }),
        );
      case UserActions.deleteUserLuggageMetadata.type: {
        const { uid, luggageId } = action;
        return answer(
          r.deleteUserLuggageMetadata$(uid, luggageId),
          () => UserActions.deleteUserLuggageMetadataSuccess({ luggageId }),
          (error) => UserActions.deleteUserLuggageMetadataFail({ error }),
        );
      }
      // `requests` is the complete new list, not a difference: the reducer puts it in place of the
      // old one, and an empty array clears it.
      case UserActions.updateRequests.type: {
        const { uid, requestName, requests } = action;
        return answer(
          r.updateRequests$(uid, requestName, requests),
          () => UserActions.updateRequestsSuccess({ requestName, requests }),
          (error) => UserActions.updateRequestsFail({ error }),
        );
      }
      case UserActions.addToMyLists.type:
        return answer(
          r.addToMyLists$(action.uid, action.newList),
          (newList) => UserActions.addToMyListsSuccess({ newList }),
          (error) => UserActions.addToMyListsFail({ error }),
        );
      case UserActions.removeFromMyLists.type: {
        const { uid, listId } = action;
        return answer(
          r.removeFromMyLists$(uid, listId),
          () => UserActions.removeFromMyListsSuccess({ listId }),
          (error) => UserActions.removeFromMyListsFail({ error }),
        );
      }
      // `of()` without arguments completes without emitting, so an unlisted action would dispatch
      // nothing and not block the queue.
      default:
        return of();
    }
  }
}
