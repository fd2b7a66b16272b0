import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { combineLatest, distinctUntilChanged, from, map, type Observable } from 'rxjs';

import { GroupByType } from '../../../model/index.js';
import { FlatListScreen } from '../flat-view/flat-list-screen.js';
import { type NotAssignedGroup } from '../flat-view/flat-rows.js';
import { type ListGrouping } from '../list-grouping.js';
import { packedPercentage } from '../list-items.js';
import { LIST_VIEW_IMPORTS } from '../list-view-imports.js';
import {
  buildLuggageRows,
  getLuggageIcon,
  type LuggageGroup,
  type LuggageRow,
  luggageExportText,
} from './luggage-rows.js';
// Loads in one chunk with the signed-in start and Home, which every signed-in run loads first.
import '../../../shell/session.js';

export const LUGGAGE_GROUPING: ListGrouping = {
  field: 'luggage',
  labelKey: 's_luggage',
  path: 'luggage',
  massChange: GroupByType.Luggage,
  print: 'luggage',
  chart: 'bag',
};

/**
 * The luggage view, `app-luggage-list`: the items of one list under the bags of the trip, bags nested in
 * bags, and the items in no bag last; a tap on an item's name puts it into a bag.
 */
@Component({
  selector: 'app-luggage-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LIST_VIEW_IMPORTS],
  templateUrl: '../flat-view/flat-list-page.html',
  styleUrls: ['../packing-list-page.scss', '../flat-view/flat-list-page.scss'],
})
export class LuggageListPage extends FlatListScreen<LuggageGroup | NotAssignedGroup> {
  private readonly translate = inject(TranslateService);
  protected readonly viewTag = 'luggage-list';
  protected readonly grouping = LUGGAGE_GROUPING;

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

  protected override allowanceOf(group: LuggageGroup | NotAssignedGroup) {
    return 'allowanceString' in group && group.allowanceString
      ? { allowanceString: group.allowanceString, overAllowanceString: group.overAllowanceString }
      : undefined;
  }

  protected override groupIcon(row: LuggageRow): string {
    return getLuggageIcon(row);
  }
}
