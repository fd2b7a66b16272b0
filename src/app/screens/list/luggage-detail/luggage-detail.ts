/*
 * Shows the trip's luggage as a tree and keeps it in step with the current list in the store. Each
 * matching list from the store replaces both the flat list and the tree built from it, and the
 * flat list in turn decides which master luggage is still offered. Changes go out through
 * `LuggageCommands`, provided here so that the editor and its rows share one instance. That
 * instance may also edit the tree's nodes in place, and then calls back so the tree is shown again
 * before the store answers.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  type OnInit,
  signal,
} from '@angular/core';
import { CdkDropListGroup } from '@angular/cdk/drag-drop';
import { CdkScrollable } from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../../icons/ion-icon.js';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/providers/modal-controller';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import addSvg from '@ionicons/svg/add.svg' with { loader: 'text' };
import arrowBackSvg from '@ionicons/svg/arrow-back.svg' with { loader: 'text' };
import swapHorizontalSvg from '@ionicons/svg/swap-horizontal.svg' with { loader: 'text' };
import trashSvg from '@ionicons/svg/trash.svg' with { loader: 'text' };
import { svgIcon } from '../../../icons/svg-icon.js';
import { filter } from 'rxjs';

import { type PackingList, type TripLuggage, type UserRecord } from '../../../model/index.js';
import { DeviceService } from '../../../shell/device.service.js';
import { selectCurrentListWithLuggageNames } from '../../../state/list/list.selectors.js';
import { selectCurrentUser } from '../../../state/user/user.selectors.js';
import { LuggageCommands } from './luggage-commands.js';
import { LuggageItem } from './luggage-item.js';
import { buildLuggageTree, getNewMasterList, type LuggageNode } from './luggage-tree.js';

const add = svgIcon(addSvg);
const arrowBack = svgIcon(arrowBackSvg);
const swapHorizontal = svgIcon(swapHorizontalSvg);
const trash = svgIcon(trashSvg);

/**
 * The trip luggage editor, `app-luggage-detail`: which master luggage goes on the trip, nested by drag and
 * drop. Every change is sent as a list action at once; the tree follows the store.
 */
@Component({
  selector: 'app-luggage-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    CdkDropListGroup,
    CdkScrollable,
    LuggageItem,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonText,
  ],
  providers: [LuggageCommands],
  templateUrl: './luggage-detail.html',
  styleUrl: './luggage-detail.scss',
})
export class LuggageDetail implements OnInit {
  private readonly store = inject(Store);
  private readonly modals = inject(ModalController);
  private readonly commands = inject(LuggageCommands);
  private readonly destroyRef = inject(DestroyRef);

  readonly user = input.required<UserRecord>();
  readonly listId = input.required<string>();

  /**
   * Undefined until the device service first emits; `isOffline` counts that as offline, so editing
   * opens only on a definite true.
   */
  private readonly connected = toSignal(inject(DeviceService).isConnected$, { initialValue: undefined });
  /** Trip luggage is changed only online: its changes are not kept on the device. */
  protected readonly isOffline = computed(() => this.connected() !== true);
  /**
   * The trip's bags as the store last gave them. After an in-place edit the tree can be ahead of
   * this list until the store emits again.
   */
  protected readonly flatLuggageList = signal<TripLuggage[]>([]);
  protected readonly luggageListTree = signal<LuggageNode[]>([]);
  /**
   * While the store has no user or no luggage list, `offered` falls back to the `user` input.
   */
  private readonly currentUser = this.store.selectSignal(selectCurrentUser);
  /** The master luggage not on the trip yet; the user store's, so that new master luggage counts at once. */
  protected readonly offered = computed(() =>
    getNewMasterList(this.currentUser()?.luggageList ?? this.user().luggageList, this.flatLuggageList()),
  );

  constructor() {
    addIcons({ add, arrowBack, swapHorizontal, trash });
    // A node changed in place shows through a new top-level array and new copies down the tree.
    this.commands.treeChanged = () => this.luggageListTree.set(copyTree(this.luggageListTree()));
  }

  /**
   * The subscription starts here and not in the constructor because its filter reads `listId`, a
   * required input that throws when read before it is set.
   */
  ngOnInit(): void {
    this.followCurrentList();
  }

  /**
   * Lets through only the list this editor was opened for, so a switch of the current list cannot
   * put another trip's bags in the tree. `destroyRef` is passed explicitly because `ngOnInit` runs
   * outside an injection context.
   */
  private followCurrentList(): void {
    this.store
      .select(selectCurrentListWithLuggageNames('luggage-detail'))
      .pipe(
        filter((list): list is PackingList => list !== undefined && list.header.id === this.listId()),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((list) => this.transformLuggage(list));
  }

  /**
   * Rebuilds the tree from scratch, which also replaces any in-place edit with what the store
   * holds. `buildLuggageTree` copies the entries, so later edits of nodes leave the store's
   * objects untouched.
   */
  private transformLuggage(list: PackingList): void {
    const flat = list.luggage ?? [];
    this.flatLuggageList.set(flat);
    this.luggageListTree.set(buildLuggageTree(flat));
  }

  protected addLuggage(): void {
    void this.commands.addLuggage(this.user(), this.listId(), this.offered());
  }

  protected async close(): Promise<void> {
    await this.modals.dismiss();
  }
}

/**
 * Gives each node at each depth a new identity, since signals and inputs compare by reference and
 * a row handed the same object would not refresh. With a pouch just pushed into a suitcase, both
 * come back as new objects and the suitcase gets a new nested array. Nodes without `nestedLuggage`
 * stay without it.
 */
function copyTree(nodes: readonly LuggageNode[]): LuggageNode[] {
  return nodes.map((node) =>
    node.nestedLuggage ? { ...node, nestedLuggage: copyTree(node.nestedLuggage) } : { ...node },
  );
}
