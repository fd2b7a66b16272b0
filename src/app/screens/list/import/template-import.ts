/*
 * Lets the user choose a template language, then a template, then items of it, and returns the
 * ticked items as an `ImportResult` when the modal closes. The store is the source of the data:
 * the choices dispatch actions that ask for names or a template, and the selectors bring the
 * answers back. A single subscription to the selected template fills `items$` and keeps the
 * language and name fields in step with it. If no template is selected at opening, the device's
 * language is preset as soon as the languages are known.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, type OnInit, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalController } from '@ionic/angular/providers/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../../icons/ion-icon.js';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import arrowBackSvg from '@ionicons/svg/arrow-back.svg' with { loader: 'text' };
import saveSvg from '@ionicons/svg/save.svg' with { loader: 'text' };
import { svgIcon } from '../../../icons/svg-icon.js';
import { BehaviorSubject, filter, take } from 'rxjs';

import { type Item } from '../../../model/index.js';
import { DeviceService } from '../../../shell/device.service.js';
import { TemplateActions } from '../../../state/templates/template.actions.js';
import {
  selectSelectedTemplate,
  selectTemplateLanguages,
  selectTemplateNames,
} from '../../../state/templates/templates.selectors.js';
import { ItemCategoryList } from '../mass-change/item-selection-list.js';
import { chooseTemplateLanguage, type ImportResult, templateItems } from './import-items.js';

const arrowBack = svgIcon(arrowBackSvg);
const save = svgIcon(saveSvg);

/** The dialog in which items of a preloaded template are chosen for the current list. */
@Component({
  selector: 'app-template',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    ItemCategoryList,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonSelect,
    IonSelectOption,
  ],
  templateUrl: './template-import.html',
  styleUrl: './import-dialog.scss',
})
export class TemplateImport implements OnInit {
  private readonly store = inject(Store);
  private readonly modals = inject(ModalController);
  private readonly device = inject(DeviceService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly languages = this.store.selectSignal(selectTemplateLanguages);
  protected readonly templateNames = this.store.selectSignal(selectTemplateNames);
  protected readonly language = signal<string | undefined>(undefined);
  protected readonly templateName = signal<string | undefined>(undefined);
  /**
   * Changes only when the selected template in the store does; choosing another language or name
   * does not touch it directly.
   */
  protected readonly items$ = new BehaviorSubject<Item[]>([]);
  private readonly selectionList = viewChild(ItemCategoryList);

  constructor() {
    addIcons({ arrowBack, save });
  }

  ngOnInit(): void {
    this.store.dispatch(TemplateActions.getLanguages());
    // A template may still be selected in the store from an earlier opening. Its own language then
    // applies, so the device language is preset only when there is none; otherwise it could
    // replace the language of the template on show.
    const selectedBefore = this.store.selectSignal(selectSelectedTemplate)();
    if (!selectedBefore) this.chooseDeviceLanguage();
    // The store replays its current value on subscription, so a template selected earlier fills
    // the fields and the items at once.
    this.store
      .select(selectSelectedTemplate)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((template) => {
        // Without a template the language and name stay as they are, so a language just preset or
        // chosen is not wiped out.
        if (template) {
          this.language.set(template.languageCode);
          this.templateName.set(template.name);
        }
        // Runs for a missing template too: `templateItems` turns undefined into an empty array,
        // which clears the items of the previous one.
        this.items$.next(templateItems(template?.items));
      });
  }

  /** Once the languages are known: the device's language, or English. */
  private chooseDeviceLanguage(): void {
    // Passes over the missing or empty language list that the store may hold before the answer to
    // `getLanguages`. After the first filled list it stops, so a later update cannot override the
    // user's choice; closing the dialog ends the wait as well.
    this.store
      .select(selectTemplateLanguages)
      .pipe(
        filter((languages) => (languages?.length ?? 0) > 0),
        take(1),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((languages) => {
        // With "de" and "en" on offer, a device tag "de-AT" is not found itself, is shortened to
        // "de" and matches; "fr-FR" matches neither way and gives "en".
        const code = chooseTemplateLanguage(this.device.getDeviceLocale(), languages ?? []);
        this.language.set(code);
        this.store.dispatch(TemplateActions.getTemplateNames({ language: code }));
      });
  }

  /**
   * The comparison with the current language keeps a repeated report of the same value from
   * clearing the chosen template name and asking for the names again.
   */
  protected chooseLanguage(code: string | undefined): void {
    if (!code || code === this.language()) return;
    this.language.set(code);
    // Template names belong to one language, so a name chosen under the old one must not remain
    // selected.
    this.templateName.set(undefined);
    this.store.dispatch(TemplateActions.getTemplateNames({ language: code }));
  }

  /**
   * A template is looked up by language and name together, so nothing is requested until both are
   * known. The items arrive later through the subscription made in `ngOnInit`.
   */
  protected chooseTemplate(name: string | undefined): void {
    const language = this.language();
    if (!name || !language) return;
    this.templateName.set(name);
    this.store.dispatch(TemplateActions.getSelectedTemplate({ language, templateName: name }));
  }

  protected async close(): Promise<void> {
    await this.modals.dismiss();
  }

  protected async save(): Promise<void> {
    // Copies the selection into a new array, so the result does not share the child component's
    // own; before the child exists the result is empty.
    const result: ImportResult = { items: [...(this.selectionList()?.selection() ?? [])] };
    await this.modals.dismiss(result);
  }
}
