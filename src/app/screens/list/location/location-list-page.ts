import { ChangeDetectionStrategy, Component } from '@angular/core';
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
import { TranslatePipe } from '@ngx-translate/core';
import { combineLatest, from, map, type Observable, take } from 'rxjs';

import { sameText } from '../../../model/index.js';
import { UserActions } from '../../../state/user/user.actions.js';
import { FlatListScreen } from '../flat-view/flat-list-screen.js';
import { type NotAssignedGroup } from '../flat-view/flat-rows.js';
import { ItemRow } from '../item/item-row.js';
import { packedPercentage } from '../list-items.js';
import { type MenuEntry } from '../list-menu.js';
import { buildLocationRows, type LocationGroup, type LocationRow, locationExportText } from './location-rows.js';
import { ListStatus } from '../list-status.js';

/**
 * The location view, `app-location-list`: the items of one list under the places where they are found
 * before the trip, the items of no known place last; a tap on an item's name gives it a location.
 */
@Component({
  selector: 'app-location-list',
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
export class LocationListPage extends FlatListScreen<LocationGroup | NotAssignedGroup> {
  protected readonly viewTag = 'location-list';
  protected readonly groupByKey = 's_location';
  protected readonly showLuggage = true;
  protected readonly showLocation = false;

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
        if (!name || !user) return;
        this.location$.pipe(take(1)).subscribe((locations) => {
          if (locations.some((location) => sameText(location.name, name))) return;
          this.store.dispatch(
            UserActions.addUserMetadata({ uid: user.uid, fieldName: 'locationList', fieldValue: name }),
          );
        });
      },
    });
  }

  protected menuEntries(): MenuEntry[] {
    const shared = this.sharedEntries();
    const entries: MenuEntry[] = [];
    if (!this.isOffline()) entries.push(shared.refresh);
    if (!this.isCreatedByOthers()) entries.push({ id: 'addLocation', text: ['s_new', ' ', 's_location'], icon: 'add' });
    entries.push(
      shared.toggleChecked,
      shared.editHeader,
      shared.massChange,
      shared.expandCollapse,
      shared.checkUncheck,
      shared.export,
      shared.weightChart,
      shared.print,
    );
    return entries;
  }

  protected override commands(): Record<string, () => unknown> {
    return { ...super.commands(), addLocation: () => this.addLocation() };
  }
}
