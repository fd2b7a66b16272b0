import { Injectable, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { take } from 'rxjs';

import { UserRecordService } from '../../../cloud/user-record.service.js';
import {
  type MetadataEntry,
  type PackingList,
  sameText,
  type TripLuggage,
  type UserRecord,
} from '../../../model/index.js';
import { Alerts } from '../../../shell/alerts.js';
import { DeviceService } from '../../../shell/device.service.js';
import { Prompts } from '../../../shell/prompts.js';
import { Texts } from '../../../shell/texts.js';
import { Toasts } from '../../../shell/toasts.js';
import { LuggageActions } from '../../../state/list/luggage.actions.js';
import { selectCurrentList } from '../../../state/list/list.selectors.js';
import { UserActions } from '../../../state/user/user.actions.js';
import { selectCurrentUser } from '../../../state/user/user.selectors.js';
import { ItemWriter } from '../item-writer.js';
import { detach, dropOutcome, type LuggageNode } from './luggage-tree.js';

/**
 * The trip luggage editor's commands, shared by the editor and each of its rows: they ask through dialogs,
 * send the list actions, and change the editor's own tree at once where the change should show before the
 * store has it.
 */
@Injectable()
export class LuggageCommands {
  private readonly store = inject(Store);
  private readonly alerts = inject(Alerts);
  private readonly prompts = inject(Prompts);
  private readonly texts = inject(Texts);
  private readonly writer = inject(ItemWriter);
  private readonly userRecords = inject(UserRecordService);
  private readonly toasts = inject(Toasts);
  private readonly connected = toSignal(inject(DeviceService).isConnected$, { initialValue: undefined });

  /** Set by the editor: shows the tree again after a change made to its nodes in place. */
  treeChanged: () => void = () => undefined;

  /**
   * Offline, says that trip luggage needs a connection and gives true: changes of it are not kept on the
   * device, so made offline they would be lost at the next start. Asked again when a dialog answers.
   */
  private refusedOffline(): boolean {
    if (this.connected() === true) return false;
    void this.toasts.showToast('s_luggageNeedsConnection');
    return true;
  }

  /** The user's master luggage as the user store has it now, so new master luggage counts at once. */
  private masterLuggage(user: UserRecord): readonly MetadataEntry[] {
    return this.store.selectSignal(selectCurrentUser)()?.luggageList ?? user.luggageList ?? [];
  }

  /** Top level: check the master luggage to put on the trip, or create a new one. */
  async addLuggage(user: UserRecord, listId: string, offered: readonly MetadataEntry[]): Promise<void> {
    if (this.refusedOffline()) return;
    const [title, newLuggage, texts] = await Promise.all([
      this.texts.getStringCombined(['s_add', 's_luggage']),
      this.texts.getStringCombined(['s_new', 's_luggage']),
      this.texts.getString(['s_selectLuggage', 's_ok', 's_cancel']),
    ]);
    await this.alerts.showMultipleSelectDialog(
      title,
      texts['s_selectLuggage'],
      offered,
      texts['s_ok'],
      (checked) => {
        if (this.refusedOffline()) return;
        for (const entry of offered.filter((candidate) => checked.includes(candidate.id))) {
          this.store.dispatch(
            LuggageActions.addLuggageItem({ user, listId, luggage: { id: entry.id, name: entry.name } }),
          );
        }
      },
      texts['s_cancel'],
      () => undefined,
      newLuggage,
      () => void this.createLuggage(user, listId, newLuggage),
    );
  }

  /** Inside a bag: the checked master luggage goes into it, or a new one is created inside it. */
  async addChildLuggage(user: UserRecord, listId: string, node: LuggageNode, offered: readonly MetadataEntry[]) {
    if (this.refusedOffline()) return;
    const [title, newLuggage, texts] = await Promise.all([
      this.texts.getStringCombined(['s_add', 's_luggage']),
      this.texts.getStringCombined(['s_new', 's_luggage']),
      this.texts.getString(['s_putLuggage', 's_ok', 's_cancel']),
    ]);
    await this.alerts.showMultipleSelectDialog(
      title,
      texts['s_putLuggage'] + (node.name ?? ''),
      offered,
      texts['s_ok'],
      (checked) => {
        const chosen = offered.filter((candidate) => checked.includes(candidate.id));
        if (chosen.length === 0 || this.refusedOffline()) return;
        node.nestedLuggage ??= [];
        for (const entry of chosen) {
          const luggage = { id: entry.id, name: entry.name, inLuggage: node.id };
          node.nestedLuggage.push({ ...luggage, luggageId: entry.id });
          this.store.dispatch(LuggageActions.addLuggageItem({ user, listId, luggage }));
        }
        this.treeChanged();
      },
      texts['s_cancel'],
      () => undefined,
      newLuggage,
      () => void this.createLuggage(user, listId, newLuggage, node.id),
    );
  }

  /** New master luggage by name, put on the trip (inside `inLuggage` when given); a known name only warns. */
  private async createLuggage(user: UserRecord, listId: string, message: string, inLuggage?: string): Promise<void> {
    await this.prompts.showSingleEditModal({
      message,
      onSave: (text) => {
        const name = text.trim();
        if (this.refusedOffline()) return;
        if (!name) {
          void this.toasts.showRequired('s_luggage');
          return;
        }
        if (this.masterLuggage(user).some((entry) => sameText(entry.name, name))) {
          void this.alerts.showWarning('g_duplicateLuggage');
          return;
        }
        this.userRecords
          .addUserMetadata$(user.uid, 'luggageList', name)
          .pipe(take(1))
          .subscribe((metadata) => {
            const luggage = { id: metadata.id, name: metadata.name, ...(inLuggage ? { inLuggage } : {}) };
            this.store.dispatch(LuggageActions.addLuggageItem({ user, listId, luggage }));
            if (!inLuggage)
              this.store.dispatch(UserActions.addUserMetadataSuccess({ fieldName: 'luggageList', metadata }));
          });
      },
    });
  }

  /** Every bag of the trip that is this master luggage becomes the chosen one; its items and inner bags stay. */
  async swapLuggage(user: UserRecord, listId: string, node: LuggageNode, offered: readonly MetadataEntry[]) {
    if (this.refusedOffline()) return;
    const texts = await this.texts.getString(['s_swapLuggage', 's_swapLuggageWith', 's_swapLuggageOk', 's_cancel'], {
      name: node.name ?? '',
    });
    await this.alerts.showSingleSelectDialog(
      texts['s_swapLuggage'],
      texts['s_swapLuggageWith'],
      offered,
      texts['s_swapLuggageOk'],
      (chosenId) => {
        const chosen = offered.find((entry) => entry.id === chosenId);
        if (!chosen || this.refusedOffline()) return;
        this.currentList((list) => {
          for (const entry of list.luggage ?? []) {
            if (entry.luggageId !== node.luggageId) continue;
            const luggage: TripLuggage = { ...entry, luggageId: chosen.id, name: chosen.name };
            this.store.dispatch(LuggageActions.updateLuggageItem({ user, listId, luggage }));
          }
        });
      },
      texts['s_cancel'],
      () => undefined,
    );
  }

  /** Removes the bag and the bags directly inside it; the items of the bag itself go back to no bag. */
  async deleteLuggage(user: UserRecord, listId: string, node: LuggageNode): Promise<void> {
    if (this.refusedOffline()) return;
    await this.alerts.showConfirm('g_deleteLuggage', () => {
      if (this.refusedOffline()) return;
      for (const child of node.nestedLuggage ?? []) {
        this.store.dispatch(LuggageActions.deleteLuggageItem({ user, listId, luggage: withoutNested(child) }));
      }
      this.store.dispatch(LuggageActions.deleteLuggageItem({ user, listId, luggage: withoutNested(node) }));
      this.currentList((list) => {
        const inBag = (list.items ?? []).filter((item) => item.luggage === node.id);
        this.writer.update(
          user,
          listId,
          inBag.map((item) => ({ before: item, after: { ...item, luggage: undefined } })),
        );
      });
    });
  }

  /** A bag dropped onto `target`: into it with everything inside, back to the top level, or nothing. */
  dropLuggage(user: UserRecord, listId: string, tree: LuggageNode[], dragged: LuggageNode, target: LuggageNode) {
    const outcome = dropOutcome(dragged, target);
    if (outcome === 'none' || this.refusedOffline()) return;
    if (outcome === 'toTop') {
      const luggage = { ...withoutNested(dragged), inLuggage: undefined };
      this.store.dispatch(LuggageActions.updateLuggageItem({ user, listId, luggage }));
      return;
    }
    detach(tree, dragged);
    (target.nestedLuggage ??= []).push(dragged);
    this.treeChanged();
    const luggage = { ...withoutNested(dragged), inLuggage: target.id };
    this.store.dispatch(LuggageActions.updateLuggageItem({ user, listId, luggage }));
  }

  private currentList(use: (list: PackingList) => void): void {
    this.store
      .select(selectCurrentList)
      .pipe(take(1))
      .subscribe((list) => {
        if (list) use(list);
      });
  }
}

/** The trip entry of a node, without the editor's nesting. */
function withoutNested(node: LuggageNode): TripLuggage {
  const entry = { ...node };
  delete entry.nestedLuggage;
  return entry;
}
