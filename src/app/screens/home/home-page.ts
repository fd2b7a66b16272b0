/*
 * Connects the store, the cloud services and the dialogs to the home screen's template. While the
 * page is shown, store data flows into the user and lists signals, and rows is computed from the
 * lists together with the search text, the inactive-lists switch and the current day. Commands go
 * the other way: handlers dispatch actions, open dialogs that are imported on demand, or navigate,
 * and changes in the store come back through the signals. ionViewWillEnter starts this flow and
 * ionViewWillLeave stops it, while the listener for newly created lists lasts until the page is
 * destroyed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { NavController } from '@ionic/angular/common/providers/nav-controller.js';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../icons/ion-icon.js';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Actions, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import addSvg from '@ionicons/svg/add.svg' with { loader: 'text' };
import airplaneOutlineSvg from '@ionicons/svg/airplane-outline.svg' with { loader: 'text' };
import createOutlineSvg from '@ionicons/svg/create-outline.svg' with { loader: 'text' };
import documentTextOutlineSvg from '@ionicons/svg/document-text-outline.svg' with { loader: 'text' };
import ellipsisVerticalSvg from '@ionicons/svg/ellipsis-vertical.svg' with { loader: 'text' };
import eyeSvg from '@ionicons/svg/eye.svg' with { loader: 'text' };
import eyeOffSvg from '@ionicons/svg/eye-off.svg' with { loader: 'text' };
import partlySunnyOutlineSvg from '@ionicons/svg/partly-sunny-outline.svg' with { loader: 'text' };
import peopleOutlineSvg from '@ionicons/svg/people-outline.svg' with { loader: 'text' };
import searchSvg from '@ionicons/svg/search.svg' with { loader: 'text' };
import shareSocialOutlineSvg from '@ionicons/svg/share-social-outline.svg' with { loader: 'text' };
import trashOutlineSvg from '@ionicons/svg/trash-outline.svg' with { loader: 'text' };
import { svgIcon } from '../../icons/svg-icon.js';
import { filter, firstValueFrom, map, Subscription, take } from 'rxjs';

import { EmailVerificationNotice } from '../sign-in/email-verification-notice.js';
import { UserRecordService } from '../../cloud/user-record.service.js';
import { ListService } from '../../cloud/list.service.js';
import { MessageService } from '../../cloud/message.service.js';
import type { ListHeader, PackingList, UserRecord } from '../../model/index.js';
import { NetworkStatus } from '../../shell/network-status/network-status.js';
import { DeviceService } from '../../shell/device.service.js';
import { ListActions } from '../../state/list/list.actions.js';
import { selectListHeader, selectLists } from '../../state/list/list.selectors.js';
import { resetState } from '../../state/reset-state.js';
import { UserActions } from '../../state/user/user.actions.js';
import { selectCurrentUser, selectPendingRequestsCount } from '../../state/user/user.selectors.js';
import { LoadingStatus } from '../shared/loading-status.js';
import { PressDirective } from '../shared/press.directive.js';
import { type RowCommand, chooseRowCommand, isRowCommandKey } from '../shared/row-commands.js';
import type { HomeMenuChoice } from './home-menu.js';
import { Alerts } from '../../shell/alerts.js';
import { DevicePreferences } from '../../shell/device-preferences.js';
import { Dialogs } from '../../shell/dialogs.js';
import { SearchLinks } from '../../shell/search-links.js';
import { Texts } from '../../shell/texts.js';
import { Toasts } from '../../shell/toasts.js';
import {
  SUITCASE_NEW,
  SUITCASE_PACKED,
  buildHomeRows,
  getDateInNumber,
  getLuggageImage,
  type HomeRow,
} from './home-rows.js';
import { HomeWelcome } from './home-welcome.js';
import { listsToLoad, loadOneAtATime } from './list-freshness.js';
import { MenuButton } from '../../shell/menu-button.js';

/**
 * Several of these icons are used in two ways: registered by name for the template, and passed
 * directly to the row commands popover.
 */
const add = svgIcon(addSvg);
const airplaneOutline = svgIcon(airplaneOutlineSvg);
const createOutline = svgIcon(createOutlineSvg);
const documentTextOutline = svgIcon(documentTextOutlineSvg);
const ellipsisVertical = svgIcon(ellipsisVerticalSvg);
const eye = svgIcon(eyeSvg);
const eyeOff = svgIcon(eyeOffSvg);
const partlySunnyOutline = svgIcon(partlySunnyOutlineSvg);
const peopleOutline = svgIcon(peopleOutlineSvg);
const search = svgIcon(searchSvg);
const shareSocialOutline = svgIcon(shareSocialOutlineSvg);
const trashOutline = svgIcon(trashOutlineSvg);

/**
 * The signed-in user's packing lists, trips that matter now first, with their dates, destinations,
 * flights, sharing and packing progress. Creates, opens, edits, hides and deletes lists, and keeps
 * the items of trips that are not over loaded and in step with other devices.
 */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    EmailVerificationNotice,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonBadge,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonSearchbar,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    TranslatePipe,
    NetworkStatus,
    LoadingStatus,
    PressDirective,
    HomeWelcome,
  ],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
})
export class HomePage implements ViewWillEnter, ViewWillLeave {
  private readonly store = inject(Store);
  private readonly actions = inject(Actions);
  private readonly alerts = inject(Alerts);
  private readonly dialogs = inject(Dialogs);
  private readonly preferences = inject(DevicePreferences);
  private readonly searchLinks = inject(SearchLinks);
  private readonly texts = inject(Texts);
  private readonly toasts = inject(Toasts);
  private readonly device = inject(DeviceService);
  private readonly listService = inject(ListService);
  private readonly users = inject(UserRecordService);
  private readonly messages = inject(MessageService);
  private readonly nav = inject(NavController);
  /**
   * Lets refresh use takeUntilDestroyed: it runs after construction, outside an injection context,
   * so the reference has to be passed in.
   */
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Undefined until the view has been created, hence the optional call in focusOpenedSearch.
   */
  private readonly content = viewChild(IonContent);
  // By reference, not by class: the search bar's code (and Angular's forms, which it brings) loads
  // when the search is first opened, not with Home.
  private readonly searchbar = viewChild('searchbar', { read: ElementRef<HTMLIonSearchbarElement> });

  protected readonly appName = this.device.appName;
  protected readonly isAndroid = this.device.isAndroid;
  /**
   * Only a definite false counts as offline. While the connection state is still undefined, the
   * commands that need a connection stay enabled.
   */
  protected readonly isOffline = toSignal(this.device.isConnected$.pipe(map((connected) => connected === false)), {
    initialValue: false,
  });
  protected readonly pendingCount = this.store.selectSignal(selectPendingRequestsCount);
  /**
   * stream emits again when the language changes, so the progress texts in rows are then rebuilt.
   * Until its first value the word is empty.
   */
  private readonly packedText = toSignal(inject(TranslateService).stream('s_packed'), { initialValue: '' });

  /**
   * Undefined until the page has been entered and a user record is there, so handlers that need
   * the uid check it first. It keeps its last value while the page is hidden.
   */
  protected readonly user = signal<UserRecord | undefined>(undefined);
  /**
   * Undefined means not loaded yet, an empty array means loaded without any list; listsLoaded
   * depends on this difference.
   */
  protected readonly lists = signal<readonly PackingList[] | undefined>(undefined);
  /**
   * Starts as false and takes over the stored choice on each entry, once the preferences have
   * answered.
   */
  protected readonly showInactiveLists = signal(false);
  protected readonly showSearchBar = signal(false);
  protected readonly searchText = signal('');
  /**
   * Being a plain number, it can be set again on the same day without causing the rows to be
   * computed again.
   */
  protected readonly today = signal(todayNumber());

  /**
   * Cached until one of the five signals read here changes. Undefined lists are passed on as they
   * are, so buildHomeRows has to accept them.
   */
  protected readonly rows = computed(() =>
    buildHomeRows(this.lists(), this.searchText(), this.showInactiveLists(), this.packedText() as string, this.today()),
  );
  /** Neither rows nor the welcome card show before the first list headers have arrived. */
  protected readonly listsLoaded = computed(() => this.lists() !== undefined);

  /** Set by Refresh until the reloaded user record has asked for the list headers again. */
  private forceLoad = false;
  /**
   * The subscriptions of the current visit, undefined while the page is hidden.
   */
  private whileShown: Subscription | undefined;

  constructor() {
    addIcons({
      search,
      add,
      ellipsisVertical,
      documentTextOutline,
      peopleOutline,
      partlySunnyOutline,
      airplaneOutline,
      createOutline,
      eye,
      eyeOff,
      shareSocialOutline,
      trashOutline,
    });
    // Not awaited, so the page does not wait for the message check.
    void this.messages.checkMessage();
    this.openNewLists();
    // Has to be called during construction, because effect needs an injection context.
    this.focusOpenedSearch();
  }

  /**
   * Ionic keeps a page alive while others lie on top of it, so each entry, and not the creation,
   * starts following the store.
   */
  ionViewWillEnter(): void {
    this.followWhileShown();
  }

  /**
   * The page may live on beneath the next one; without this it would go on loading items while
   * hidden.
   */
  ionViewWillLeave(): void {
    this.stopFollowing();
  }

  // --- Toolbar and menu ----------------------------------------------------------------------

  protected showSearch(): void {
    this.showSearchBar.update((shown) => !shown);
  }

  /** Once the opened search bar is there (its code may still have been loading): scroll up and focus it. */
  private focusOpenedSearch(): void {
    effect(() => {
      // The query is a signal, so the effect runs again when the element appears or goes. While
      // the bar is closed there is no element and nothing happens; each newly opened bar gets the
      // focus once.
      const searchbar = this.searchbar()?.nativeElement;
      if (!searchbar) return;
      void (async () => {
        // 300 is the duration in milliseconds. Awaiting it lets the scrolling finish before the
        // focus is set.
        await this.content()?.scrollToTop(300);
        await searchbar.setFocus();
      })();
    });
  }

  protected closeSearch(): void {
    // Resetting the text ends the filtering, so that closing the bar brings back all rows.
    this.searchText.set('');
    this.showSearchBar.set(false);
  }

  /**
   * A missing value counts as the empty text, since the rows are filtered by a string.
   */
  protected searchFor(text: string | null | undefined): void {
    this.searchText.set(text ?? '');
  }

  /**
   * Only opens the editor. When a list has really been created, openNewLists takes over on
   * createNewListSuccess.
   */
  protected async addList(): Promise<void> {
    const user = this.user();
    if (!user) return;
    // The new header has no id yet, and the cast lets it pass as a ListHeader all the same.
    const listHeader = { name: '', notes: '', createdBy: user.uid } as ListHeader;
    // Loaded at the first use, which keeps the editor out of Home's own code; later calls get the
    // same module again.
    const { ListHeaderEditor, LIST_HEADER_MODAL_ID } = await import('./list-header-editor.js');
    await this.dialogs.showModal(ListHeaderEditor, {
      inputs: { isNew: true, user, listHeader },
      id: LIST_HEADER_MODAL_ID,
    });
  }

  protected async openMenu(event: Event): Promise<void> {
    const { HomeMenu } = await import('./home-menu.js');
    // Both inputs are read once, at opening, so the menu does not notice a connection lost while
    // it is open. refresh checks that again itself.
    const { data: choice } = await this.dialogs.openPopover<InstanceType<typeof HomeMenu>, HomeMenuChoice>(
      HomeMenu,
      event,
      { inputs: { isOffline: this.isOffline(), showInactiveLists: this.showInactiveLists() } },
    );
    // Dismissed without a choice, the popover returns neither value and nothing happens.
    if (choice === 'refresh') this.refresh();
    if (choice === 'toggleInactiveLists') void this.toggleInactiveListsDisplay();
  }

  /** Empties the list store and reloads the user; the reloaded record asks for the list headers again. */
  refresh(): void {
    const user = this.user();
    // Returning before resetState keeps the lists on screen when there is no connection to reload
    // them.
    if (!user || this.isOffline()) return;
    this.forceLoad = true;
    // Subscribes before the dispatches below, so the answer cannot be missed however fast it
    // comes. take(1) keeps later updates of the user record from loading the headers again.
    this.actions
      .pipe(ofType(UserActions.loadUserSuccess), take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe(({ user: reloaded }) => {
        // Two refreshes before the record arrives leave two listeners waiting. The first one
        // clears the flag and asks for the headers; the second stops here, so they are requested
        // once.
        if (!this.forceLoad) return;
        this.forceLoad = false;
        this.store.dispatch(ListActions.loadKofreloHeaders({ myLists: reloaded?.myLists }));
      });
    // Two features, two actions: the list store empties, the user record reloads.
    /* eslint-disable @ngrx/avoid-dispatching-multiple-actions-sequentially */
    this.store.dispatch(resetState());
    // The uid comes from the record read at the start, so emptying the store just before does not
    // affect it.
    this.store.dispatch(UserActions.loadUser({ uid: user.uid }));
    /* eslint-enable @ngrx/avoid-dispatching-multiple-actions-sequentially */
  }

  /**
   * The signal changes first, so the rows react at once and do not wait for the choice to be
   * stored.
   */
  async toggleInactiveListsDisplay(): Promise<void> {
    const show = !this.showInactiveLists();
    this.showInactiveLists.set(show);
    await this.preferences.setPreferenceBoolean(DevicePreferences.KEY_SHOW_INACTIVE_LISTS, show);
  }

  // --- Rows ----------------------------------------------------------------------------------

  protected luggageImage(row: HomeRow): { src: string; altKey: string } | undefined {
    const src = getLuggageImage(row, this.today());
    if (!src) return undefined;
    // A picture that is neither the new nor the packed one gets the packing text, so another image
    // added to home-rows would end up there too.
    const altKey =
      src === SUITCASE_NEW
        ? 's_suitcaseNothingPacked'
        : src === SUITCASE_PACKED
          ? 's_suitcaseAllPacked'
          : 's_suitcasePacking';
    return { src, altKey };
  }

  /**
   * A missing date leaves its side empty: with a departure but no return date, the text ends after
   * the dash and its space.
   */
  protected dateText(header: ListHeader): string {
    const date = (value: string | undefined) => (value ? this.texts.getLocaleDateString(value) : '');
    return `${date(header.departureDate)} - ${date(header.returnDate)}`;
  }

  protected editList(row: HomeRow): void {
    // An existing list opens without the 'new' segment that openNewLists adds.
    void this.nav.navigateForward(['/list', row.header.id]);
  }

  /** The swipe options of a row as a popover, for keyboards, screen readers and mice. */
  protected async openRowCommands(event: Event, row: HomeRow, sliding: IonItemSliding): Promise<void> {
    const header = row.header;
    // Read once, so the connection at the time of opening decides which commands are disabled.
    const offline = this.isOffline();
    const texts = await this.texts.getString([
      's_editHeader',
      's_checkFlightStatus',
      's_checkWeather',
      's_isActive',
      's_shareListsWith',
      's_delete',
    ]);
    // The array order is the display order. Flight and weather need a value in the header, and
    // sharing is offered to the creator alone. For somebody else's list without flight or
    // destination three commands remain: editHeader, toggleActive and delete. The ids in the
    // spread parts need as const, or they would widen to string and no longer fit HomeRowCommand.
    const commands: RowCommand<HomeRowCommand>[] = [
      { id: 'editHeader', label: texts['s_editHeader'], icon: createOutline },
      ...(header.flightInfo
        ? [{ id: 'flight' as const, label: texts['s_checkFlightStatus'], icon: airplaneOutline }]
        : []),
      ...(header.destination
        ? [{ id: 'weather' as const, label: texts['s_checkWeather'], icon: partlySunnyOutline }]
        : []),
      { id: 'toggleActive', label: texts['s_isActive'], icon: header.isActive === false ? eye : eyeOff },
      ...(header.createdBy === this.user()?.uid
        ? [{ id: 'share' as const, label: texts['s_shareListsWith'], icon: shareSocialOutline, disabled: offline }]
        : []),
      { id: 'delete', label: texts['s_delete'], icon: trashOutline, disabled: offline },
    ];
    // At most one of the comparisons below matches, and none does when the popover is closed
    // without a choice.
    const chosen = await chooseRowCommand(this.dialogs, header.name, commands, event);
    if (chosen === 'editHeader') await this.editHeader(row, sliding);
    if (chosen === 'flight') await this.checkFlightInfo(row, sliding);
    if (chosen === 'weather') await this.checkWeather(row, sliding);
    if (chosen === 'toggleActive') await this.toggleActive(row, sliding);
    if (chosen === 'share') await this.shareList(row, sliding);
    if (chosen === 'delete') await this.deleteList(row, sliding);
  }

  /** The context-menu key and Shift+F10 on a focused row open its commands. */
  protected openRowCommandsByKey(event: KeyboardEvent, row: HomeRow, sliding: IonItemSliding): void {
    // Other keys leave here before preventDefault and so keep their normal effect.
    if (!isRowCommandKey(event)) return;
    // Stops the browser from opening its own context menu as well.
    event.preventDefault();
    void this.openRowCommands(event, row, sliding);
  }

  protected async editHeader(row: HomeRow, sliding: IonItemSliding): Promise<void> {
    // The row slides back first, so it is not still open behind the editor.
    await sliding.close();
    const user = this.user();
    if (!user) return;
    const { ListHeaderEditor, LIST_HEADER_MODAL_ID } = await import('./list-header-editor.js');
    await this.dialogs.showModal(ListHeaderEditor, {
      inputs: { isNew: false, user, listHeader: row.header },
      id: LIST_HEADER_MODAL_ID,
    });
  }

  protected async toggleActive(row: HomeRow, sliding: IonItemSliding): Promise<void> {
    await sliding.close();
    // A flag of true or undefined becomes false, and false becomes true. The header is copied
    // because objects held in the store must not be changed in place.
    const listHeader = { ...row.header, isActive: row.header.isActive === false };
    this.store.dispatch(ListActions.updateListHeader({ listHeader }));
  }

  /**
   * Callers outside the swipe options can leave out sliding, and then there is nothing to close.
   */
  protected async checkWeather(row: HomeRow, sliding?: IonItemSliding): Promise<void> {
    await sliding?.close();
    await this.searchLinks.checkWeather(row.header.destination);
  }

  protected async checkFlightInfo(row: HomeRow, sliding?: IonItemSliding): Promise<void> {
    await sliding?.close();
    await this.searchLinks.checkFlightInfo(row.header.flightInfo);
  }

  protected async shareList(row: HomeRow, sliding: IonItemSliding): Promise<void> {
    await sliding.close();
    const { ListShared, LIST_SHARED_MODAL_ID } = await import('./list-shared.js');
    await this.dialogs.showModal(ListShared, { inputs: { listHeader: row.header }, id: LIST_SHARED_MODAL_ID });
  }

  protected async deleteList(row: HomeRow, sliding: IonItemSliding): Promise<void> {
    // Not awaited, unlike in the other commands, so the question can appear while the row is still
    // closing.
    void sliding.close();
    // Nothing is removed here; removeList runs only from the callback that showConfirm receives.
    await this.alerts.showConfirm('g_deleteList', () => void this.removeList(row.header.id));
  }

  protected async showNotes(row: HomeRow): Promise<void> {
    await this.toasts.showToast(`${row.header.name}: ${row.header.notes ?? ''}`);
  }

  protected async showSharedWith(row: HomeRow): Promise<void> {
    const header = row.header;
    if (header.createdBy === this.user()?.uid) {
      // For Rome shared with Anna and Ben this gives Anna,Ben. The translated text between the
      // list name and these names has to bring its own spaces.
      const names = (header.sharedWith ?? []).map((entry) => entry.name).join(',');
      await this.toasts.showToast(header.name + (await this.texts.getString('s_isSharedWith')) + names);
      return;
    }
    // Takes the first name delivered and then unsubscribes. A list that names no creator skips the
    // lookup, and its toast ends after the translated text.
    const owner = header.createdBy ? await firstValueFrom(this.users.getUserNameById$(header.createdBy)) : undefined;
    await this.toasts.showToast(header.name + (await this.texts.getString('s_isSharedBy')) + (owner ?? ''));
  }

  protected async showSwipeWarning(): Promise<void> {
    await this.toasts.showToast('s_swipeWarning');
  }

  /**
   * The owner deletes the list and takes it off the lists of everyone it is shared with; anyone
   * else only leaves it. Either way it goes from the user's own lists.
   */
  async removeList(listId: string): Promise<void> {
    const user = this.user();
    if (!user) return;
    // A one-time read of the store, which delivers its current value at once. The header is
    // undefined when the store does not have the list.
    const header = await firstValueFrom(this.store.select(selectListHeader(listId)));
    // The cloud calls below are not awaited; a failed one is logged and stops neither the others
    // nor the dispatches.
    const warn = { error: (error: unknown) => console.warn('list reference not removed', error) };
    // A list without a creator or without a header in the store goes to the other branch, so it is
    // left and not deleted.
    if (header && header.createdBy === user.uid) {
      for (const entry of header.sharedWith ?? []) this.users.removeFromMyLists$(entry.uid, listId).subscribe(warn);
      // Just the header goes along, without the items.
      this.store.dispatch(ListActions.deleteList({ uid: user.uid, list: { header } }));
    } else {
      // The user is described by uid and an empty name, as the name is not looked up for this.
      this.listService.removeSharedWith$(listId, { uid: user.uid, name: '' }).subscribe(warn);
    }
    // Runs in both cases and without waiting for the cloud calls above.
    this.store.dispatch(UserActions.removeFromMyLists({ uid: user.uid, listId }));
  }

  // --- Lifecycle -----------------------------------------------------------------------------

  /** A list created in the header editor opens as a new list. */
  private openNewLists(): void {
    // Bound to the life of the page and not to a single visit, so it works for every list created
    // while the page exists, whether shown or hidden.
    this.actions
      .pipe(ofType(ListActions.createNewListSuccess), takeUntilDestroyed(this.destroyRef))
      .subscribe(({ listHeader }) => {
        // Comes before the navigation, so the new list is already the current one when its page
        // opens.
        this.store.dispatch(ListActions.setCurrentList({ currentListId: listHeader.id }));
        void this.nav.navigateForward(['/list', listHeader.id, 'new']);
      });
  }

  private followWhileShown(): void {
    // Entering twice without leaving in between would otherwise leave two sets of subscriptions
    // running.
    this.stopFollowing();
    // A page kept alive overnight still holds yesterday's number. It is set before the loading
    // below starts, which reads it through a callback.
    this.today.set(todayNumber());
    const following = new Subscription();
    // Drops the state without a user, so the signal and listsToLoad receive real records only.
    const user$ = this.store.select(selectCurrentUser).pipe(filter((user): user is UserRecord => user !== undefined));
    const lists$ = this.store.select(selectLists);
    following.add(user$.subscribe((user) => this.user.set(user)));
    following.add(lists$.subscribe((lists) => this.lists.set(lists)));
    // The day is passed as a function, so each call reads the signal's current value and not a
    // copy from the start.
    const toLoad = listsToLoad(
      user$,
      lists$,
      (user, list) => this.listService.getListCondition$(user, list),
      () => this.today(),
    );
    // An error ends this loading until the page is entered again, but the two subscriptions above
    // continue.
    following.add(
      loadOneAtATime(toLoad, this.actions, (action) => this.store.dispatch(action)).subscribe({
        error: (error: unknown) => console.warn('list not kept fresh', error),
      }),
    );
    this.whileShown = following;
    // Not awaited, so the rows may be drawn before the answer arrives. Without a stored choice
    // inactive lists are shown.
    void this.preferences
      .getPreferenceBoolean(DevicePreferences.KEY_SHOW_INACTIVE_LISTS, true)
      .then((show) => this.showInactiveLists.set(show));
  }

  private stopFollowing(): void {
    // Unsubscribing the parent ends the user, the list and the loading subscription together.
    this.whileShown?.unsubscribe();
    this.whileShown = undefined;
    // A search does not outlast the visit: the page comes back with the bar closed and the rows
    // unfiltered.
    this.showSearchBar.set(false);
    this.searchText.set('');
  }
}

/**
 * An id added here needs both an entry in the commands of openRowCommands and a comparison after
 * the choice.
 */
type HomeRowCommand = 'editHeader' | 'flight' | 'weather' | 'toggleActive' | 'share' | 'delete';

/**
 * The cast is there because the declared result of getDateInNumber is wider than number; here it
 * is given an actual Date.
 */
function todayNumber(): number {
  return getDateInNumber(new Date()) as number;
}
