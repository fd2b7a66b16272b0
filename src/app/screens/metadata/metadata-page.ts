/*
 * Shows one master list at a time, chosen by type, and turns the user's edits into store actions.
 * Signals selected from the store feed the rows, so a change appears once the store has it;
 * luggage is edited in a popover, the other types in a text prompt. Reordering categories works
 * differently: it runs on a local copy and writes each position through the user record service
 * when saved. Adding, editing, deleting, starting a reorder and saving a changed order first check
 * the connection.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  type OnDestroy,
  signal,
} from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { ViewWillLeave } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../icons/ion-icon.js';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ReorderEndCustomEvent } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import addSvg from '@ionicons/svg/add.svg' with { loader: 'text' };
import createOutlineSvg from '@ionicons/svg/create-outline.svg' with { loader: 'text' };
import shuffleSvg from '@ionicons/svg/shuffle.svg' with { loader: 'text' };
import trashOutlineSvg from '@ionicons/svg/trash-outline.svg' with { loader: 'text' };
import { svgIcon } from '../../icons/svg-icon.js';

import { UserRecordService } from '../../cloud/user-record.service.js';
import { type MetadataEntry } from '../../model/index.js';
import { DeviceService } from '../../shell/device.service.js';
import { NetworkStatus } from '../../shell/network-status/network-status.js';
import { UserActions } from '../../state/user/user.actions.js';
import { Alerts } from '../../shell/alerts.js';
import { Dialogs } from '../../shell/dialogs.js';
import { Prompts } from '../../shell/prompts.js';
import { Texts } from '../../shell/texts.js';
import { Toasts } from '../../shell/toasts.js';
import {
  selectCurrentUser,
  selectUserCategories,
  selectUserLocations,
  selectUserLuggage,
} from '../../state/user/user.selectors.js';
import { LuggageEdit } from './luggage-edit.js';
import { type EditedLuggage } from './luggage-form.js';
import {
  canAddName,
  checkRename,
  listNameOf,
  luggageRows,
  METADATA_TYPES,
  type MetadataRow,
  type MetadataType,
  moveEntry,
  TYPE_KEYS,
} from './metadata-entries.js';
import { MenuButton } from '../../shell/menu-button.js';
// Loads in one chunk with the signed-in start and Home, which every signed-in run loads first.
import '../../shell/session.js';

const add = svgIcon(addSvg);
const createOutline = svgIcon(createOutlineSvg);
const shuffle = svgIcon(shuffleSvg);
const trashOutline = svgIcon(trashOutlineSvg);

/**
 * The user's master lists of categories, luggage and locations: adding, renaming and deleting entries,
 * the empty weight of each luggage, and the manual order of the categories.
 */
@Component({
  selector: 'app-metadata',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    NetworkStatus,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonReorderGroup,
    IonReorder,
    IonText,
  ],
  templateUrl: './metadata-page.html',
  styleUrl: './metadata-page.scss',
})
export class MetadataPage implements ViewWillLeave, OnDestroy {
  private readonly store = inject(Store);
  private readonly alerts = inject(Alerts);
  private readonly dialogs = inject(Dialogs);
  private readonly prompts = inject(Prompts);
  private readonly texts = inject(Texts);
  private readonly toasts = inject(Toasts);
  private readonly records = inject(UserRecordService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly types = METADATA_TYPES;
  protected readonly typeKeys = TYPE_KEYS;

  private readonly user = this.store.selectSignal(selectCurrentUser);
  private readonly categories = this.store.selectSignal(selectUserCategories);
  private readonly locations = this.store.selectSignal(selectUserLocations);
  private readonly luggage = this.store.selectSignal(selectUserLuggage);
  /**
   * The popover gets the luggage as an observable, so its duplicate check sees the current list
   * and later changes. toObservable needs an injection context, which a field initializer has.
   */
  private readonly luggage$ = toObservable(this.luggage);

  /**
   * Undefined until the device service first reports; isOffline counts that as offline, so no edit
   * starts on an unknown connection.
   */
  private readonly connected = toSignal(inject(DeviceService).isConnected$, { initialValue: undefined });
  /**
   * Master data is written to the server directly, not through the device's queue of changes, so
   * offline the entries stay as they are rather than be lost at the next start.
   */
  protected readonly isOffline = computed(() => this.connected() !== true);

  /**
   * Undefined until the user picks a type; the rows are empty and the edit methods return early
   * until then.
   */
  protected readonly type = signal<MetadataType | undefined>(undefined);
  /** The categories while they are being reordered. */
  protected readonly items = signal<readonly MetadataEntry[]>([]);
  protected readonly inReorder = signal(false);
  /**
   * Set by a move that took effect, so entering and leaving the reorder mode without one writes
   * nothing.
   */
  private orderChanged = false;
  private itemsBackup: readonly MetadataEntry[] = [];

  /** The entries of the chosen type as the screen shows them. */
  protected readonly rows = computed<readonly MetadataRow[]>(() => {
    // Luggage needs the weight texts added, and is computed again when the user's unit changes:
    // 1250 g reads '1.25 kg'. The other types are shown as stored.
    const type = this.type();
    if (type === 'luggage') return luggageRows(this.luggage(), this.user()?.metricUnit);
    return type ? this.entriesOf(type) : [];
  });

  constructor() {
    addIcons({ add, createOutline, shuffle, trashOutline });
  }

  /**
   * Ionic can keep a page alive after navigating away from it, so waiting for destruction could
   * hold back the new order.
   */
  ionViewWillLeave(): void {
    this.saveIfReordered();
  }

  /**
   * Covers destruction without a leave event. After a completed save the reorder mode is off, so
   * this second call writes nothing.
   */
  ngOnDestroy(): void {
    this.saveIfReordered();
  }

  protected chooseType(type: MetadataType | undefined): void {
    this.type.set(type);
  }

  // --- Adding, renaming, deleting -------------------------------------------------------------

  protected async addItem(event: Event): Promise<void> {
    // Type and user id are read before the first await, so the answer to the dialog applies to the
    // list it was opened for, even if another type is chosen meanwhile.
    const type = this.type();
    const uid = this.user()?.uid;
    // The connection check comes last because it shows a toast, which would be out of place when
    // there is no type or user to act on.
    if (!type || !uid || (await this.needsConnection())) return;
    if (type === 'luggage') {
      await this.openLuggageEdit({ name: '' }, event);
      return;
    }
    const message = await this.texts.getStringCombined(['s_add', TYPE_KEYS[type]]);
    await this.prompts.showSingleEditModal({
      message,
      onSave: (text) => {
        const name = text.trim();
        if (!name) void this.sayRequired(type);
        // Also stops the blank name reported just above. The entries are read at this point, not
        // when the prompt opened, so a name added in the meantime counts as taken.
        if (!canAddName(this.entriesOf(type), name)) return;
        this.store.dispatch(UserActions.addUserMetadata({ uid, fieldName: listNameOf(type), fieldValue: name }));
      },
    });
  }

  protected async editItem(entry: MetadataRow, event: Event): Promise<void> {
    const type = this.type();
    const uid = this.user()?.uid;
    if (!type || !uid || (await this.needsConnection())) return;
    if (type === 'luggage') {
      await this.openLuggageEdit(entry, event);
      return;
    }
    const message = await this.texts.getStringCombined(['s_edit', TYPE_KEYS[type]]);
    await this.prompts.showSingleEditModal({
      message,
      value: entry.name,
      onSave: (text) => {
        const name = text.trim();
        // Passing the entry's id lets a name change its own case, 'Clothes' to 'clothes', without
        // being reported as its own duplicate.
        const check = checkRename(this.entriesOf(type), entry.id, name);
        if (check === 'duplicate') void this.alerts.showWarning('g_duplicateItems');
        if (check === 'blank') void this.sayRequired(type);
        // Both failures have been reported by now; only an accepted name is dispatched.
        if (check !== 'ok') return;
        this.store.dispatch(
          UserActions.updateUserMetadata({ uid, fieldName: listNameOf(type), fieldId: entry.id, fieldValue: name }),
        );
      },
    });
  }

  private async sayRequired(type: keyof typeof TYPE_KEYS): Promise<void> {
    await this.toasts.showRequired(TYPE_KEYS[type]);
  }

  protected async deleteItem(entry: MetadataRow): Promise<void> {
    const type = this.type();
    const uid = this.user()?.uid;
    if (!type || !uid || (await this.needsConnection())) return;
    const texts = await this.texts.getString([TYPE_KEYS[type], 'g_deleteItem.s_message']);
    // The delete is dispatched from the callback, with the type and user id captured before the
    // dialog opened.
    await this.alerts.showConfirmDirect(texts[TYPE_KEYS[type]], texts['g_deleteItem.s_message'], () => {
      this.store.dispatch(UserActions.deleteUserMetadata({ uid, fieldName: listNameOf(type), fieldId: entry.id }));
    });
  }

  /** Offline, says that master data needs a connection; gives whether it did. */
  private async needsConnection(): Promise<boolean> {
    // True means the caller must stop, since the user has already been told why.
    if (!this.isOffline()) return false;
    await this.toasts.showToast('s_metadataNeedsConnection');
    return true;
  }

  /** The current entries of a type, read when a dialog answers, whatever type is shown by then. */
  private entriesOf(type: MetadataType): readonly MetadataEntry[] {
    if (type === 'category') return this.categories();
    // What remains is luggage, returned as stored, without the weight texts that the rows add.
    return type === 'location' ? this.locations() : this.luggage();
  }

  /**
   * Serves both adding and editing: an entry without an id opens the form as new. The user is
   * captured once, so the form's unit system and the later dispatch belong to the same record.
   */
  private async openLuggageEdit(entry: EditedLuggage, event: Event): Promise<void> {
    const user = this.user();
    if (!user) return;
    const { data: saved } = await this.dialogs.openPopover<LuggageEdit, EditedLuggage>(LuggageEdit, event, {
      inputs: { luggage: entry, luggageList$: this.luggage$, user, isNew: !entry.id },
    });
    // A cancelled popover is dismissed without data, so nothing is dispatched.
    if (!saved) return;
    // The id decides between update and add. Splitting it off keeps an id key out of the add
    // action, while the update puts it back as a definite string.
    const { id, ...luggage } = saved;
    this.store.dispatch(
      id
        ? UserActions.updateUserLuggageMetadata({ uid: user.uid, luggage: { ...luggage, id } })
        : UserActions.addUserLuggageMetadata({ uid: user.uid, luggage }),
    );
  }

  // --- Category order ---------------------------------------------------------------------------

  protected enableReorder(): void {
    if (this.isOffline()) {
      void this.needsConnection();
      return;
    }
    // Two separate sets of copies are made: one to be moved about, one for cancel to restore.
    // Store updates during the reordering therefore do not shift the rows under the user's hand.
    const categories = this.categories().map((entry) => ({ ...entry }));
    this.itemsBackup = categories.map((entry) => ({ ...entry }));
    this.items.set(categories);
    // Cleared before the mode is switched on, so a change left from earlier cannot cause a save.
    this.orderChanged = false;
    this.inReorder.set(true);
  }

  protected moveCategory(event: ReorderEndCustomEvent): void {
    const { from, to } = event.detail;
    // The list is drawn from `items`, so the group must not move the row itself.
    void event.detail.complete(false);
    this.moveTo(from, to);
  }

  /** Alt+Arrow keys move the focused row, for those who cannot drag. */
  protected moveByKey(event: Event, index: number, step: -1 | 1): void {
    event.preventDefault();
    const entry = this.items()[index];
    // The entry is taken before the move, because afterwards another one stands at this index. At
    // the first or last row the move is refused and the focus stays where it is.
    if (!entry || !this.moveTo(index, index + step)) return;
    // Deferred so that the list can be drawn in its new order first. The row is found by its
    // entry's id, as its index has changed, and focused so that the next key press moves the same
    // category.
    setTimeout(() => this.host.nativeElement.querySelector<HTMLElement>(`[data-id="${entry.id}"]`)?.focus());
  }

  /**
   * Tells whether anything moved. A drop on the same place or a step past either end, such as to
   * index 4 of four rows, leaves the order unmarked, so it alone causes no write.
   */
  private moveTo(from: number, to: number): boolean {
    if (from === to || to < 0 || to >= this.items().length) return false;
    // moveEntry returns a new array; the signal would not notify the view if the same array were
    // changed in place.
    this.items.set(moveEntry(this.items(), from, to));
    this.orderChanged = true;
    return true;
  }

  /**
   * Ends the reorder mode in each case but one: a changed order while offline. Without a change or
   * a user it closes without writing.
   */
  protected savePositions(): void {
    const uid = this.user()?.uid;
    if (this.orderChanged && uid && this.isOffline()) {
      // Kept in the reorder mode, so the order can be saved once the connection is back.
      void this.needsConnection();
      // The changed flag and the mode both survive this return, so a later save starts from the
      // same order.
      return;
    }
    if (this.orderChanged && uid) {
      // A category deleted elsewhere meanwhile must not come back as an entry holding only its order.
      const present = new Set(this.categories().map((entry) => entry.id));
      // Filtering before numbering leaves no gaps: if the second of three categories is gone, the
      // first gets 1 and the third gets 2. Positions start at 1. A category added during the
      // reordering is not among the items and gets no position here.
      this.items()
        .filter((entry) => present.has(entry.id))
        .forEach((entry, index) => this.records.updateUserCategoryOrder(uid, entry.id, index + 1));
    }
    this.endReorder();
  }

  /**
   * Ending the mode also clears the changed flag, so leaving the page afterwards does not save the
   * discarded order.
   */
  protected cancel(): void {
    this.items.set(this.itemsBackup);
    this.endReorder();
  }

  /**
   * Both conditions matter: outside the reorder mode there is nothing pending, and an untouched
   * order needs no write. Offline, savePositions shows the toast and keeps the order unsaved.
   */
  private saveIfReordered(): void {
    if (this.inReorder() && this.orderChanged) this.savePositions();
  }

  private endReorder(): void {
    this.orderChanged = false;
    this.inReorder.set(false);
  }
}
