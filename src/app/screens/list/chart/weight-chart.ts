/*
 * Presents a list's weight shares in a modal and lets the user switch the grouping. The inputs and
 * the chosen grouping feed `data`, and `arcs` is derived from `data`, so donut and figures stay in
 * step. The names of the two catch-all groups are loaded after start and reach the chart through a
 * signal as well.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, type OnInit, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/providers/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { type Item, type MetadataEntry, type TripLuggage } from '../../../model/index.js';
import { Texts } from '../../../shell/texts.js';
import { donutArcs, type OtherNames, weightByBag, weightByCategory } from './weight-shares.js';
// Loads in one chunk with the signed-in start and Home, which every signed-in run loads first.
import '../../../shell/session.js';

export type ChartGrouping = 'category' | 'bag';

/**
 * Where the weight of a list goes: a donut of its weight by category or by bag, with a table of the same
 * figures beside it, which is also what a screen reader reads.
 */
@Component({
  selector: 'app-weight-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
  ],
  templateUrl: './weight-chart.html',
  styleUrl: './weight-chart.scss',
})
export class WeightChart implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly texts = inject(Texts);

  /**
   * Required inputs can't be read before Angular has set them, so the first read of `grouping` and
   * the start of loading wait for `ngOnInit`.
   */
  readonly listName = input.required<string>();
  readonly items = input.required<readonly Item[]>();
  readonly bags = input<readonly TripLuggage[]>([]);
  readonly categories = input.required<readonly MetadataEntry[]>();
  readonly metric = input(false);
  /**
   * Only the grouping to start with; a later change of this input does not move `shown`.
   */
  readonly grouping = input<ChartGrouping>('category');

  protected readonly shown = signal<ChartGrouping>('category');
  /**
   * Blank until `loadNames` finishes; until then a catch-all slice has its weight but no name.
   */
  private readonly otherNames = signal<OtherNames>({ uncategorized: '', notAssigned: '' });

  /**
   * Depends only on the signals of the branch taken: while categories are shown, a change of
   * `bags` recomputes nothing.
   */
  protected readonly data = computed(() =>
    this.shown() === 'bag'
      ? weightByBag(this.items(), this.bags(), this.metric(), this.otherNames())
      : weightByCategory(this.items(), this.categories(), this.metric(), this.otherNames()),
  );
  protected readonly arcs = computed(() => donutArcs(this.data().shares));

  ngOnInit(): void {
    // Copied into a signal of its own because inputs are read-only to the component, while the
    // user may switch.
    this.shown.set(this.grouping());
    // Not awaited, so the chart can be drawn before the texts arrive.
    void this.loadNames();
  }

  private async loadNames(): Promise<void> {
    const texts = await this.texts.getString(['s_uncategorized', 's_notAssigned']);
    // Sets a new object, which is what makes the signal notify `data`; changing the old one in
    // place would not.
    this.otherNames.set({ uncategorized: texts['s_uncategorized'], notAssigned: texts['s_notAssigned'] });
  }

  /**
   * Accepts `unknown` and ignores anything but the two groupings, so `shown` can't hold another
   * value.
   */
  protected show(value: unknown): void {
    if (value === 'category' || value === 'bag') this.shown.set(value);
  }

  protected percent(share: number): string {
    // Rounds to one decimal: 0.1714 becomes 171, then "17.1%". Each share is rounded alone, so
    // three equal slices read 33.3% and add up to 99.9%.
    return `${Math.round(share * 1000) / 10}%`;
  }

  protected async close(): Promise<void> {
    await this.modals.dismiss();
  }
}
