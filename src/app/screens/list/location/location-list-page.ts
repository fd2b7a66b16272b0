import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { combineLatest, from, map, type Observable, take } from 'rxjs';

import { GroupByType, sameText } from '../../../model/index.js';
import { Toasts } from '../../../shell/toasts.js';
import { UserActions } from '../../../state/user/user.actions.js';
import { FlatListScreen } from '../flat-view/flat-list-screen.js';
import { type NotAssignedGroup } from '../flat-view/flat-rows.js';
import { type MenuChange } from '../list-commands.js';
import { type ListGrouping } from '../list-grouping.js';
import { packedPercentage } from '../list-items.js';
import { LIST_VIEW_IMPORTS } from '../list-view-imports.js';
import { buildLocationRows, type LocationGroup, type LocationRow, locationExportText } from './location-rows.js';
// Loads in one chunk with the signed-in start and Home, which every signed-in run loads first.
import '../../../shell/session.js';

export const LOCATION_GROUPING: ListGrouping = {
  field: 'location',
  labelKey: 's_location',
  path: 'location',
  massChange: GroupByType.Location,
  print: 'location',
  chart: 'category',
};

/**
 * The location view, `app-location-list`: the items of one list under the places where they are found
 * before the trip, the items of no known place last; a tap on an item's name gives it a location.
 */
@Component({
  selector: 'app-location-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LIST_VIEW_IMPORTS],
  templateUrl: '../flat-view/flat-list-page.html',
  styleUrls: ['../packing-list-page.scss', '../flat-view/flat-list-page.scss'],
})
export class LocationListPage extends FlatListScreen<LocationGroup | NotAssignedGroup> {
  private readonly toasts = inject(Toasts);
  protected readonly viewTag = 'location-list';
  protected readonly grouping = LOCATION_GROUPING;

  protected rows$(): Observable<LocationRow[]> {
    return combineLatest([
      this.originalItems$,
      this.location$,
      this.search$,
      this.collapsed$,
      this.showCheckedItems$,
      from(this.texts.getString('s_notAssigned') as Promise<string>),
    ]).pipe(
      map(([items, locations, search, collapsed, showCheckedItems, notAssigned]) => {
        this.packedPercentage.set(packedPercentage(items));
        return buildLocationRows(items, locations, collapsed, { search, showCheckedItems, notAssigned });
      }),
    );
  }

  protected exportText(rows: readonly LocationRow[]): string {
    return locationExportText(rows);
  }

  protected allGroupIds(): Observable<readonly string[]> {
    return this.location$.pipe(map((locations) => locations.map((location) => location.id)));
  }

  /** Adds a location to the user's master list, unless the list already has one of that name. */
  protected async addLocation(): Promise<void> {
    const message = await this.texts.getStringCombined(['s_new', 's_location']);
    await this.prompts.showSingleEditModal({
      message,
      onSave: (text) => {
        const name = text.trim();
        const user = this.user();
        if (!user) return;
        if (!name) {
          void this.toasts.showRequired('s_location');
          return;
        }
        this.location$.pipe(take(1)).subscribe((locations) => {
          if (locations.some((location) => sameText(location.name, name))) return;
          this.store.dispatch(
            UserActions.addUserMetadata({ uid: user.uid, fieldName: 'locationList', fieldValue: name }),
          );
        });
      },
    });
  }

  /** A new location in place of the bag editor, which this view leaves to the other two. */
  protected override menuChanges(): readonly MenuChange[] {
    const addLocation = {
      id: 'addLocation',
      text: ['s_new', ' ', 's_location'],
      icon: 'add',
      when: !this.isCreatedByOthers(),
      run: () => this.addLocation(),
    };
    return [{ after: 'refresh', add: [addLocation] }, { hide: 'editLuggage' }];
  }
}
