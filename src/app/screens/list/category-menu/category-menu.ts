/*
 * Shows the commands for one category in a popover and turns a choice into either changed items or
 * a rename. Item commands compute copies from the `items` input and pass them to `dismiss`, so
 * whoever opened the popover receives them; nothing is stored here. Renaming instead closes the
 * popover first, checks the connection, asks for a name and dispatches the change to the store.
 * From then on a subscription that outlives the popover reloads the list's categories until the
 * rename is answered or the user navigates.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { IonIcon } from '../../../icons/ion-icon.js';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/providers/popover-controller';
import { Actions, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import arrowUndoSvg from '@ionicons/svg/arrow-undo.svg' with { loader: 'text' };
import checkmarkDoneSvg from '@ionicons/svg/checkmark-done.svg' with { loader: 'text' };
import pencilSvg from '@ionicons/svg/pencil.svg' with { loader: 'text' };
import shuffleSvg from '@ionicons/svg/shuffle.svg' with { loader: 'text' };
import textSvg from '@ionicons/svg/text.svg' with { loader: 'text' };
import { svgIcon } from '../../../icons/svg-icon.js';
import { filter, merge, type Subscription, takeUntil } from 'rxjs';

import { type Item, type ListHeader, type UserRecord } from '../../../model/index.js';
import { DeviceService } from '../../../shell/device.service.js';
import { Alerts } from '../../../shell/alerts.js';
import { Dialogs } from '../../../shell/dialogs.js';
import { Prompts } from '../../../shell/prompts.js';
import { Texts } from '../../../shell/texts.js';
import { Toasts } from '../../../shell/toasts.js';
import { ListActions } from '../../../state/list/list.actions.js';
import { UserActions } from '../../../state/user/user.actions.js';
import { selectCurrentUser } from '../../../state/user/user.selectors.js';
import { categoryNameProblem, checkAllItems, uncheckAllItems, withoutOrder } from './category-commands.js';
import { ManualSort } from './manual-sort.js';

const arrowUndo = svgIcon(arrowUndoSvg);
const checkmarkDone = svgIcon(checkmarkDoneSvg);
const pencil = svgIcon(pencilSvg);
const shuffle = svgIcon(shuffleSvg);
const text = svgIcon(textSvg);

/** The category a menu was opened on. */
export interface MenuCategory {
  readonly id: string;
  readonly name: string;
}

/**
 * `app-popover-menu`: the commands on one category of the category view. It closes with the items it
 * changed, which the view writes, or with nothing; a rename is written here, through the user store.
 */
@Component({
  selector: 'app-popover-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonList, IonItem, IonIcon, IonLabel],
  template: `
    <ion-list lines="none" class="menu" [attr.aria-label]="category().name">
      <ion-item button [detail]="false" class="check-all" (click)="checkAll()">
        <ion-icon slot="start" name="checkmark-done" aria-hidden="true" />
        <ion-label>{{ 's_checkAll' | translate }}</ion-label>
      </ion-item>
      <ion-item button [detail]="false" class="uncheck-all" (click)="uncheckAll()">
        <ion-icon slot="start" name="arrow-undo" aria-hidden="true" />
        <ion-label>{{ 's_uncheckAll' | translate }}</ion-label>
      </ion-item>
      @if (canRename()) {
        <ion-item button [detail]="false" class="rename" (click)="rename()">
          <ion-icon slot="start" name="pencil" aria-hidden="true" />
          <ion-label>{{ 's_rename' | translate }}</ion-label>
        </ion-item>
      }
      <ion-item button [detail]="false" class="sort-alphabetically" (click)="sortAlphabetically()">
        <ion-icon slot="start" name="text" aria-hidden="true" />
        <ion-label>{{ 's_sortAlphabetically' | translate }}</ion-label>
      </ion-item>
      <ion-item button [detail]="false" class="sort-manually" (click)="sortManually()">
        <ion-icon slot="start" name="shuffle" aria-hidden="true" />
        <ion-label>{{ 's_sortManually' | translate }}</ion-label>
      </ion-item>
    </ion-list>
  `,
  styles: `
    .menu {
      padding: 4px 0;
    }
    ion-item {
      --min-height: 44px;
    }
    ion-icon[slot='start'] {
      margin-inline-end: 16px;
      color: var(--ion-color-primary);
    }
  `,
})
export class CategoryMenu {
  private readonly popovers = inject(PopoverController);
  private readonly alerts = inject(Alerts);
  private readonly dialogs = inject(Dialogs);
  private readonly prompts = inject(Prompts);
  private readonly texts = inject(Texts);
  private readonly toasts = inject(Toasts);
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly actions$ = inject(Actions);
  private readonly device = inject(DeviceService);

  /**
   * The record the menu was opened with; it decides whether a rename is offered and stands in when
   * the store has no current user.
   */
  readonly user = input.required<UserRecord>();
  readonly category = input.required<MenuCategory>();
  readonly listHeader = input.required<ListHeader>();
  /**
   * The items the commands work on, which become the popover's result once changed.
   */
  readonly items = input.required<readonly Item[]>();

  /**
   * Only the user's own categories: the uncategorized group and the owner's categories of a shared list
   * name no entry of the user's category list, and a rename would add a stray entry there.
   */
  protected readonly canRename = computed(() =>
    (this.user().categoryList ?? []).some((entry) => entry.id === this.category().id),
  );

  constructor() {
    // Ionicons also registers a camelCase key in kebab case, so `arrowUndo` is found by the
    // template's `arrow-undo`.
    addIcons({ arrowUndo, checkmarkDone, pencil, shuffle, text });
  }

  /**
   * Closes with the newly packed items only. When all were packed already, that is an empty array,
   * not `undefined`.
   */
  protected async checkAll(): Promise<void> {
    await this.popovers.dismiss(checkAllItems(this.items()));
  }

  /**
   * The counterpart of `checkAll`: the result holds only items that were packed before.
   */
  protected async uncheckAll(): Promise<void> {
    await this.popovers.dismiss(uncheckAllItems(this.items()));
  }

  /**
   * Asks first, as the manual order of the whole category is lost. The popover stays open behind
   * the question and is closed from here only on yes; the items are read at that moment, not when
   * the question appears.
   */
  protected async sortAlphabetically(): Promise<void> {
    await this.alerts.showConfirm('g_sort', () => {
      void this.popovers.dismiss(withoutOrder(this.items()));
    });
  }

  /**
   * Opens the sort dialog while the menu is still there and passes its result on. Cancelling, or
   * saving without a move, yields `undefined`, so the menu then closes without data.
   */
  protected async sortManually(): Promise<void> {
    const { data: items } = await this.dialogs.showModal<ManualSort, Item[]>(ManualSort, {
      inputs: { items: this.items() },
    });
    await this.popovers.dismiss(items);
  }

  /**
   * Closes the menu without items, then goes through the connection check and the prompt. The
   * steps after the first `await` run with the popover already dismissed, so they report through
   * toasts, alerts and the store, not through the popover's result.
   */
  protected async rename(): Promise<void> {
    await this.popovers.dismiss();
    // A category is master data, written to the server directly: offline a rename would be lost at the next start.
    if (!(await this.device.getNetWorkStatus()).connected) {
      await this.toasts.showToast('s_metadataNeedsConnection');
      return;
    }
    // Taken before the prompt opens, so the save further down refers to the category and list the
    // menu was opened on, however long the user types.
    const { uid } = this.user();
    const { id, name } = this.category();
    const listHeader = this.listHeader();
    await this.prompts.showSingleEditModal({
      message: 's_name',
      value: name,
      // The result tells the prompt what to do: `false` leaves it open for another try, `true`
      // accepts the name.
      onSave: async (typed) => {
        // The store's record is preferred to the input, as categories may have been added or
        // renamed since the menu was opened.
        const current = this.store.selectSignal(selectCurrentUser)() ?? this.user();
        // The category being renamed is part of this list, so confirming the prefilled name
        // unchanged gives 'exists'.
        const problem = categoryNameProblem(typed, current.categoryList);
        if (problem) {
          await this.warnAboutName(problem);
          return false;
        }
        // Subscribed before the dispatch, so that an answer cannot arrive before anyone listens
        // for it.
        this.reloadCategoriesUntilRenamed(id, listHeader);
        this.store.dispatch(
          UserActions.updateUserMetadata({ uid, fieldName: 'categoryList', fieldId: id, fieldValue: typed }),
        );
        return true;
      },
      saveLabel: 's_ok',
    });
  }

  /**
   * Builds the warning from translated parts: a blank name joins the field label and the reason,
   * as in "Name is required", while a taken name has a complete sentence of its own. The rename
   * label serves as the title.
   */
  private async warnAboutName(problem: 'required' | 'exists'): Promise<void> {
    const texts = await this.texts.getString(['s_rename', 's_name', 's_isRequired', 's_nameExists']);
    const message = problem === 'required' ? `${texts['s_name']} ${texts['s_isRequired']}` : texts['s_nameExists'];
    await this.alerts.showWarningDirect(texts['s_rename'], message);
  }

  /**
   * The list's categories are loaded for the user record now and after each of its changes, so the view
   * shows the new name once it is stored. The follow ends once the rename was answered (the store holds
   * the stored name by then) or when the user navigates away, whichever comes first.
   */
  private reloadCategoriesUntilRenamed(categoryId: string, listHeader: ListHeader): Subscription {
    // A success for another category's entry is ignored. An answer that carries no `metadata`
    // names no entry to compare, so it ends the follow whichever change it belongs to.
    const answered$ = this.actions$.pipe(
      ofType(UserActions.updateUserMetadataSuccess, UserActions.updateUserMetadataFail),
      filter((action) => !('metadata' in action) || action.metadata.id === categoryId),
    );
    // `NavigationStart` ends the follow as soon as the user leaves, without waiting for the new
    // page.
    const navigated$ = this.router.events.pipe(filter((event) => event instanceof NavigationStart));
    // `select` emits the current record at once and later only when it changes, so the first load
    // still uses the old name. The caller may drop the returned subscription, because `takeUntil`
    // ends it.
    return this.store
      .select(selectCurrentUser)
      .pipe(
        filter((user): user is UserRecord => user !== undefined),
        takeUntil(merge(answered$, navigated$)),
      )
      .subscribe((user) => this.store.dispatch(ListActions.loadListCategories({ user, listHeader })));
  }
}
