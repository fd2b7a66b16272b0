import { computed, DestroyRef, Directive, inject, type OnDestroy, type OnInit, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { type Action, Store } from '@ngrx/store';
import {
  BehaviorSubject,
  combineLatest,
  distinctUntilChanged,
  filter,
  first,
  firstValueFrom,
  map,
  type Observable,
  shareReplay,
  Subscription,
  switchMap,
  take,
  tap,
} from 'rxjs';

import { UserRecordService } from '../../cloud/user-record.service.js';
import { ListService } from '../../cloud/list.service.js';
import { ListHeaderEditor } from '../home/list-header-editor.js';
import { LuggageDetail } from './luggage-detail/luggage-detail.js';
import {
  GroupByType,
  type Item,
  type ListHeader,
  type MetadataEntry,
  type MetadataListName,
  type PackingList,
  type TripLuggage,
  type UserRecord,
} from '../../model/index.js';
import { DeviceService } from '../../shell/device.service.js';
import { Alerts } from '../../shell/alerts.js';
import { DevicePreferences } from '../../shell/device-preferences.js';
import { Dialogs } from '../../shell/dialogs.js';
import { Prompts } from '../../shell/prompts.js';
import { Texts } from '../../shell/texts.js';
import { ListActions } from '../../state/list/list.actions.js';
import {
  selectCategoryList,
  selectCurrentList,
  selectCurrentListId,
  selectCurrentListWithLuggageNames,
  selectLocationList,
  selectLuggageList,
} from '../../state/list/list.selectors.js';
import { selectPendingItemSet, selectServerListIds } from '../../state/sync/sync.reducer.js';
import { selectCurrentUser } from '../../state/user/user.selectors.js';
import {
  checkAllCopies,
  type EnrichedItem,
  createItemEnricher,
  getHeaderColor,
  getLuggageDetail,
  type GroupCounts,
  luggageEntries,
} from './list-items.js';
import { ItemWriter } from './item-writer.js';
import { MassChange } from './mass-change/mass-change.js';
import { type PackerNames, packerNames$ } from './packer-names.js';
import { MARK_LIST_CHANGED, mark } from './render-marks.js';

type MetadataLoad = (props: { user: UserRecord; listHeader: ListHeader }) => Action;

const METADATA_LOADS: readonly [MetadataListName, MetadataLoad][] = [
  ['categoryList', ListActions.loadListCategories],
  ['locationList', ListActions.loadListLocations],
  ['luggageList', ListActions.loadListLuggage],
];

/**
 * What the three views of one list share: opening the list of the route and keeping it in step with the
 * database, the enriched items, the search text, and the commands that every view offers alike.
 */
@Directive()
export abstract class ListScreenBase implements OnInit, OnDestroy {
  protected readonly store = inject(Store);
  protected readonly alerts = inject(Alerts);
  protected readonly dialogs = inject(Dialogs);
  protected readonly preferences = inject(DevicePreferences);
  protected readonly prompts = inject(Prompts);
  protected readonly texts = inject(Texts);
  protected readonly device = inject(DeviceService);
  protected readonly listService = inject(ListService);
  protected readonly writer = inject(ItemWriter);
  protected readonly router = inject(Router);
  protected readonly route = inject(ActivatedRoute);
  protected readonly destroyRef = inject(DestroyRef);
  private readonly userRecords = inject(UserRecordService);

  /** Names this view's instance of the luggage-naming selector. */
  protected abstract readonly viewTag: string;

  protected listId = '';
  protected readonly user = signal<UserRecord | undefined>(undefined);
  protected readonly isOffline = signal(false);
  private readonly createdBy = signal<string | undefined>(undefined);
  /** The current list has an owner other than the user. */
  protected readonly isCreatedByOthers = computed(() => {
    const createdBy = this.createdBy();
    return !!createdBy && createdBy !== this.user()?.uid;
  });
  protected readonly showSearchBar = signal(false);
  protected readonly packedPercentage = signal(0);
  protected readonly showCheckedItems$ = new BehaviorSubject(true);
  protected readonly search$ = new BehaviorSubject('');
  /** The members of a shared list by user id, for the rows' packer; empty on a list of one. */
  protected readonly packerNames = signal<PackerNames>(new Map());
  /** Items whose change waits on the device to be sent; their rows carry a mark. */
  protected readonly pendingItems = this.store.selectSignal(selectPendingItemSet);

  protected readonly user$ = this.store
    .select(selectCurrentUser)
    .pipe(filter((user): user is UserRecord => user !== undefined));
  protected currentList$!: Observable<PackingList>;
  protected header$!: Observable<ListHeader>;
  protected luggage$!: Observable<TripLuggage[] | undefined>;
  protected readonly location$: Observable<readonly MetadataEntry[]> = this.store.select(selectLocationList);
  protected originalItems$!: Observable<EnrichedItem[]>;

  // Stopped when the view is left; the condition watcher and the user follow stop when it is destroyed.
  private readonly whileShown = new Subscription();
  private readonly whileAlive = new Subscription();

  ngOnInit(): void {
    this.open();
  }

  ngOnDestroy(): void {
    this.whileShown.unsubscribe();
    this.whileAlive.unsubscribe();
  }

  /**
   * The store's current list while it is this view's list. A view that stays in the navigation stack
   * under another list's view must not show, watch or change that other list.
   */
  private ownList$(): Observable<PackingList> {
    return this.store
      .select(selectCurrentList)
      .pipe(filter((list): list is PackingList => list !== undefined && list.header.id === this.listId));
  }

  /** Ionic calls this each time the view becomes the visible route. */
  ionViewWillEnter(): void {
    void this.entered();
  }

  /** Ionic calls this when another route became visible. */
  ionViewDidLeave(): void {
    this.left();
  }

  protected async entered(): Promise<void> {
    this.takeBackCurrentList();
    this.showCheckedItems$.next(
      await this.preferences.getPreferenceBoolean(DevicePreferences.KEY_SHOW_CHECKED_ITEMS, true),
    );
    const listId = this.listId || routeListId(this.route);
    if (listId) await this.preferences.setPreference(DevicePreferences.KEY_CURRENT_LIST, listId);
  }

  /** Back on this view after another list's view: its list becomes the current one again. */
  private takeBackCurrentList(): void {
    if (!this.listId || this.store.selectSignal(selectCurrentListId)() === this.listId) return;
    this.store.dispatch(ListActions.setCurrentList({ currentListId: this.listId }));
    if (!this.store.selectSignal(selectCurrentList)()?.items) {
      this.store.dispatch(ListActions.loadKofrelo({ listId: this.listId }));
    }
  }

  protected left(): void {
    this.whileShown.unsubscribe();
  }

  /** The opening sequence: the list of the route, made current, loaded when needed and watched. */
  protected open(): void {
    this.whileShown.add(this.device.isConnected$.subscribe((connected) => this.isOffline.set(connected !== true)));
    this.whileAlive.add(this.user$.subscribe((user) => this.user.set(user)));
    this.listId = routeListId(this.route);
    this.store.dispatch(ListActions.setCurrentList({ currentListId: this.listId }));

    const stored = this.store.selectSignal(selectCurrentList)();
    if (!stored?.items) this.store.dispatch(ListActions.loadKofrelo({ listId: this.listId }));
    else this.whileAlive.add(this.readWhenOnline(this.listId));

    this.whileAlive.add(this.watchCondition());
    this.initCurrentList();
    this.whileAlive.add(
      packerNames$(this.header$, this.user$, (uid) => this.userRecords.getUserNameById$(uid)).subscribe((names) =>
        this.packerNames.set(names),
      ),
    );
    this.initOriginalItems();
    this.watchMetadata();
  }

  private markedItems?: Item[];

  private initCurrentList(): void {
    this.currentList$ = combineLatest([
      this.store.select(selectCurrentListWithLuggageNames(this.viewTag)).pipe(
        filter((list): list is PackingList => list !== undefined && list.header.id === this.listId),
        tap((list) => {
          // Marked for new items only: a new stamp over the same items builds no rows.
          if (list.items !== this.markedItems) mark(MARK_LIST_CHANGED, list.items?.length ?? 0);
          this.markedItems = list.items;
          this.createdBy.set(list.header.createdBy);
        }),
      ),
      this.store.select(selectLuggageList),
    ]).pipe(
      map(([list, luggageList]) => this.detailLuggage(list, luggageList)),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
    this.header$ = this.currentList$.pipe(
      map((list) => list.header),
      distinctUntilChanged(),
    );
    this.luggage$ = this.currentList$.pipe(
      map((list) => list.luggage),
      distinctUntilChanged(),
      map((luggage) => (luggage ? luggageEntries({ header: { id: '', name: '' }, luggage }) : undefined)),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }

  // The detailed bags stay the same records while the list's bags and the master luggage do, so the
  // enriched items of an unchanged item stay the same too.
  private lastLuggage?: {
    luggage: TripLuggage[];
    masters: readonly MetadataEntry[];
    detailed: TripLuggage[] | undefined;
  };

  private detailLuggage(list: PackingList, luggageList: readonly MetadataEntry[]): PackingList {
    if (!list.luggage) return list;
    const last = this.lastLuggage;
    if (last && last.luggage === list.luggage && last.masters === luggageList)
      return { ...list, luggage: last.detailed };
    const detailed = getLuggageDetail(list, luggageList);
    this.lastLuggage = { luggage: list.luggage, masters: luggageList, detailed: detailed.luggage };
    return detailed;
  }

  /** `originalItems$`: every item of the current list, in its order, with its display fields. */
  protected initOriginalItems(): void {
    const enrich = createItemEnricher();
    this.originalItems$ = combineLatest([
      this.currentList$.pipe(
        map((list) => list.items),
        distinctUntilChanged(),
      ),
      this.store.select(selectCategoryList),
      this.location$,
      this.luggage$,
      this.user$.pipe(
        map(({ metricUnit, showInnerLuggageOnly }) => ({ metricUnit, showInnerLuggageOnly })),
        distinctUntilChanged(
          (a, b) => a.metricUnit === b.metricUnit && a.showInnerLuggageOnly === b.showInnerLuggageOnly,
        ),
      ),
    ]).pipe(
      map(([items, categories, locations, luggage, user]) => enrich(items, categories, locations, luggage, user)),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }

  /**
   * Reloads the list when another device changed it, or on Refresh; a refused read sends the user home.
   * Restarted for every new state of the current list, so each stamp is compared with the loaded one.
   */
  private watchCondition(): Subscription {
    return this.ownList$()
      .pipe(
        distinctUntilChanged(),
        switchMap((list) =>
          this.user$.pipe(
            take(1),
            switchMap((user) => this.listService.getListCondition$(user, list)),
            map((condition) => ({ condition, list })),
          ),
        ),
      )
      .subscribe(({ condition, list }) => {
        if (condition === undefined || condition === null) return;
        if (typeof condition === 'object' && 'code' in condition && condition.code) {
          void this.alerts.showWarningWithAction('g_failToLoadList', undefined, () => {
            void this.router.navigateByUrl('/');
          });
          return;
        }
        const user = this.user();
        if (this.isCreatedByOthers() && user) {
          for (const load of [
            ListActions.loadListCategories,
            ListActions.loadListLuggage,
            ListActions.loadListLocations,
          ]) {
            this.store.dispatch(load({ user, listHeader: list.header }));
          }
        }
        this.store.dispatch(ListActions.loadKofrelo({ listId: this.listId }));
      });
  }

  /**
   * Items the store has but the server has not sent in this run are the device copy, which may miss
   * changes (another tab, the moments before a restart): read once a connection is there.
   */
  private readWhenOnline(listId: string): Subscription {
    return this.device.isConnected$.pipe(first((connected) => connected === true)).subscribe(() => {
      if (!this.store.selectSignal(selectServerListIds)().includes(listId))
        this.store.dispatch(ListActions.loadKofrelo({ listId }));
    });
  }

  /** Loads a master list into the list store at first and whenever entries were added to or removed from it. */
  private watchMetadata(): void {
    const pairs$ = combineLatest([this.user$, this.ownList$()]).pipe(shareReplay({ bufferSize: 1, refCount: true }));
    for (const [field, load] of METADATA_LOADS) {
      this.whileShown.add(
        pairs$
          .pipe(distinctUntilChanged(([a], [b]) => sameIds(a[field], b[field])))
          .subscribe(([user, list]) => this.store.dispatch(load({ user, listHeader: list.header }))),
      );
    }
  }

  /** Shows or hides the search bar; shown, the rows go back to the top and the bar takes the focus. */
  protected showSearch(): void {
    this.showSearchBar.update((shown) => !shown);
    if (!this.showSearchBar()) {
      this.search$.next('');
      return;
    }
    this.scrollToTop(300);
    setTimeout(() => void this.focusSearchBar(), 50);
  }

  /** Opens the list header editor on the current header. */
  protected editHeader(): void {
    this.header$.pipe(take(1)).subscribe((listHeader) => {
      const user = this.user();
      if (user)
        void this.dialogs.showModal(ListHeaderEditor, {
          inputs: { isNew: false, user, listHeader },
          id: 'list-header',
        });
    });
  }

  /**
   * Opens the mass-change dialog on all items of the list, grouped as the view groups them and scrolled
   * where the view is. The dialog sends its own actions; the view follows the store.
   */
  protected massChange(groupByType: GroupByType = GroupByType.Category): void {
    const user = this.user();
    if (!user) return;
    void this.dialogs.showModal(MassChange, {
      inputs: {
        originalItems$: this.originalItems$,
        luggageList$: this.luggage$,
        user,
        listId: this.listId,
        isCreatedByOthers: this.isCreatedByOthers(),
        groupByType,
        offset: this.scrollOffset(),
      },
      cssClass: 'fullscreen',
    });
  }

  /** How far, in pixels, the view's rows are scrolled from their top. */
  protected scrollOffset(): number {
    return 0;
  }

  /** The name of the member who packed the item, on a shared list; undefined when nobody is known to have. */
  protected packerName(item: Item): string | undefined {
    return item.isPacked && item.packedBy ? this.packerNames().get(item.packedBy) : undefined;
  }

  /** The weight chart, loaded on first use; it opens on the grouping that fits the view. */
  protected async openWeightChart(grouping: 'category' | 'bag'): Promise<void> {
    const [{ WeightChart }, list, items, bags, categories] = await Promise.all([
      import('./chart/weight-chart.js'),
      firstValueFrom(this.currentList$),
      firstValueFrom(this.originalItems$),
      firstValueFrom(this.luggage$),
      firstValueFrom(this.store.select(selectCategoryList)),
    ]);
    const metric = !!this.user()?.metricUnit;
    await this.dialogs.showModal(WeightChart, {
      inputs: { listName: list.header.name, items, bags: bags ?? [], categories, metric, grouping },
      cssClass: 'fullscreen',
    });
  }

  /** The printable list, grouped as this view groups it. */
  protected openPrint(by: 'category' | 'luggage' | 'location'): void {
    void this.router.navigate(['/list', this.listId, 'print'], { queryParams: { by } });
  }

  /** Opens the trip luggage editor on this list. */
  protected editLuggage(): void {
    const user = this.user();
    if (user)
      void this.dialogs.showModal(LuggageDetail, { inputs: { user, listId: this.listId }, cssClass: 'fullscreen' });
  }

  protected abstract scrollToTop(duration: number): void;
  protected abstract focusSearchBar(): Promise<void>;

  protected updateSearch(text: string | null | undefined): void {
    this.search$.next(text ?? '');
  }

  /** Check all (true), uncheck all (false) or invert all (undefined): every item of the list, shown or not. */
  protected toggleCheckAll(packed: boolean | undefined): void {
    this.currentList$.pipe(take(1)).subscribe((list) => {
      if (list.items && list.items.length > 0) this.massUpdate(list.items, checkAllCopies(list.items, packed));
    });
  }

  /** The changed copies of `before` (matched by id) written together; items that stayed the same are left out. */
  protected massUpdate(before: readonly Item[], after: readonly Item[]): void {
    const user = this.user();
    if (!user || after.length === 0) return;
    const byId = new Map(before.map((item) => [item.id, item]));
    const edits = after.flatMap((item) => {
      const was = byId.get(item.id);
      return was ? [{ before: was, after: item }] : [];
    });
    this.writer.update(user, this.listId, edits);
  }

  protected toggleCheckedItemsDisplay(): void {
    const show = !this.showCheckedItems$.value;
    void this.preferences.setPreferenceBoolean(DevicePreferences.KEY_SHOW_CHECKED_ITEMS, show);
    this.showCheckedItems$.next(show);
  }

  protected getHeaderColor(group: GroupCounts): string {
    return getHeaderColor(group);
  }

  /** Refresh: the owner's master lists, then the list itself through the condition watcher. */
  protected forceLoad(): void {
    this.header$.pipe(take(1)).subscribe((listHeader) => {
      const user = this.user();
      if (!user) return;
      for (const load of [ListActions.loadListCategories, ListActions.loadListLuggage, ListActions.loadListLocations]) {
        this.store.dispatch(load({ user, listHeader }));
      }
      this.listService.forceLoad();
    });
  }
}

function sameIds(a: readonly MetadataEntry[] | undefined, b: readonly MetadataEntry[] | undefined): boolean {
  const left = new Set((a ?? []).map((entry) => entry.id));
  const right = (b ?? []).map((entry) => entry.id);
  return left.size === new Set(right).size && right.every((id) => left.has(id));
}

/** The `id` of the route or of the nearest route above it (the views sit below "list/:id"). */
function routeListId(route: ActivatedRoute): string {
  for (let current: ActivatedRoute | null = route; current; current = current.parent) {
    const id = current.snapshot.paramMap.get('id');
    if (id) return id;
  }
  return '';
}
