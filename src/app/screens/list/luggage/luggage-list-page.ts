import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../../icons/ion-icon.js';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { combineLatest, distinctUntilChanged, from, map, type Observable } from 'rxjs';

import { FlatListScreen } from '../flat-view/flat-list-screen.js';
import { type NotAssignedGroup } from '../flat-view/flat-rows.js';
import { ItemRow } from '../item/item-row.js';
import { packedPercentage } from '../list-items.js';
import { type MenuEntry } from '../list-menu.js';
import {
  buildLuggageRows,
  getLuggageIcon,
  type LuggageGroup,
  type LuggageRow,
  luggageExportText,
} from './luggage-rows.js';
import { ListStatus } from '../list-status.js';

/**
 * The luggage view, `app-luggage-list`: the items of one list under the bags of the trip, bags nested in
 * bags, and the items in no bag last; a tap on an item's name puts it into a bag.
 */
@Component({
  selector: 'app-luggage-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    ListStatus,
    ItemRow,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonItem,
    IonLabel,
  ],
  templateUrl: '../flat-view/flat-list-page.html',
  styleUrls: ['../packing-list-page.scss', '../flat-view/flat-list-page.scss'],
})
export class LuggageListPage extends FlatListScreen<LuggageGroup | NotAssignedGroup> {
  private readonly translate = inject(TranslateService);
  protected readonly viewTag = 'luggage-list';
  protected readonly groupByKey = 's_luggage';
  protected readonly showLuggage = false;
  protected readonly showLocation = true;

  protected rows$(): Observable<LuggageRow[]> {
    const display$ = this.user$.pipe(
      map((user) => ({ importantItemsOnTop: !!user.importantItemsOnTop, metric: user.metricUnit })),
      distinctUntilChanged((a, b) => a.importantItemsOnTop === b.importantItemsOnTop && a.metric === b.metric),
    );
    return combineLatest([
      this.originalItems$,
      this.luggage$,
      this.search$,
      this.collapsed$,
      this.showCheckedItems$,
      display$,
      from(this.texts.getString('s_notAssigned') as Promise<string>),
    ]).pipe(
      map(([items, bags, search, collapsed, showCheckedItems, user, notAssigned]) => {
        this.packedPercentage.set(packedPercentage(items));
        // The catalogue is loaded once "Not Assigned" has come.
        const overAllowance = (amount: string) => this.translate.instant('s_allowanceOver', { amount }) as string;
        return buildLuggageRows(items, bags, collapsed, {
          search,
          showCheckedItems,
          notAssigned,
          overAllowance,
          ...user,
        });
      }),
    );
  }

  protected exportText(rows: readonly LuggageRow[]): string {
    return luggageExportText(rows);
  }

  protected allGroupIds(): Observable<readonly string[]> {
    return this.luggage$.pipe(map((bags) => (bags ?? []).map((bag) => bag.id)));
  }

  protected override commands(): Record<string, () => unknown> {
    return { ...super.commands(), editLuggage: () => this.editLuggage() };
  }

  protected override allowanceOf(group: LuggageGroup | NotAssignedGroup) {
    return 'allowanceString' in group && group.allowanceString
      ? { allowanceString: group.allowanceString, overAllowanceString: group.overAllowanceString }
      : undefined;
  }

  protected override groupIcon(row: LuggageRow): string {
    return getLuggageIcon(row);
  }

  protected menuEntries(): MenuEntry[] {
    const shared = this.sharedEntries();
    const entries: MenuEntry[] = [];
    if (!this.isOffline()) entries.push(shared.refresh);
    entries.push(shared.toggleChecked, shared.editHeader);
    if (!this.isCreatedByOthers() && !this.isOffline()) {
      entries.push({ id: 'editLuggage', text: ['s_edit', ' ', 's_luggage'], icon: 'bag' });
    }
    entries.push(
      shared.massChange,
      shared.expandCollapse,
      shared.checkUncheck,
      shared.export,
      shared.weightChart,
      shared.print,
    );
    return entries;
  }
}
