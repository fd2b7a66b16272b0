/*
 * Shows one folder of the device's storage at a time and closes the modal with the folder, or the
 * folder and file, that the user picked. The path, entries and selection signals hold the state: a
 * tap on a folder or on the top line asks the private list method for another folder, which
 * replaces path and entries together once the listing has arrived. A tap on a file only marks it,
 * and nothing is handed over until the select button is pressed.
 */
import { ChangeDetectionStrategy, Component, inject, input, type OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../icons/ion-icon.js';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/providers/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import arrowBackSvg from '@ionicons/svg/arrow-back.svg' with { loader: 'text' };
import checkmarkSvg from '@ionicons/svg/checkmark.svg' with { loader: 'text' };
import documentOutlineSvg from '@ionicons/svg/document-outline.svg' with { loader: 'text' };
import folderOutlineSvg from '@ionicons/svg/folder-outline.svg' with { loader: 'text' };
import { svgIcon } from '../../icons/svg-icon.js';

import { type DeviceEntry, FileService } from '../../backup/file.service.js';
import { Alerts } from '../../shell/alerts.js';
import type { FileChoice } from './file-choice.js';

/**
 * The template asks for these icons in kebab case, such as "arrow-back"; addIcons also registers a
 * camel-case key under that form.
 */
const arrowBack = svgIcon(arrowBackSvg);
const checkmark = svgIcon(checkmarkSvg);
const documentOutline = svgIcon(documentOutlineSvg);
const folderOutline = svgIcon(folderOutlineSvg);

/**
 * Tested against a lower-cased path, so the pattern itself needs only small letters. It has no g
 * flag, which would make test() remember a position between calls and skip matches.
 */
const LIST_FILE = /\.(json|xml)$/;

/** A modal walk through the device's external storage that offers list files (.json, .xml). */
@Component({
  selector: 'app-device-file-browser',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button [attr.aria-label]="'s_close' | translate" (click)="close()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 's_fileBrowser' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="select" (click)="select()">{{ 's_select' | translate }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        <ion-item class="folder-line" button [detail]="false" (click)="goUp()">
          <ion-label>{{ isTop() ? ('s_externalStorageRoot' | translate) : '../' + currentFolder() }}</ion-label>
        </ion-item>
        @for (entry of entries(); track entry.target) {
          <ion-item class="entry" button [detail]="false" (click)="open(entry)">
            <ion-icon slot="start" [name]="entry.isFolder ? 'folder-outline' : 'document-outline'" aria-hidden="true" />
            <ion-label>{{ entry.name }}</ion-label>
            @if (entry.name === selected() && !entry.isFolder) {
              <ion-icon slot="end" name="checkmark" color="primary" [attr.aria-label]="'s_selected' | translate" />
            }
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styleUrl: './file-browser.scss',
})
export class DeviceFileBrowserComponent implements OnInit {
  /**
   * Must stay above currentPath: field initialisers run in order, and that input's default reads
   * backupDirectory from this service.
   */
  private readonly files = inject(FileService);
  private readonly alerts = inject(Alerts);
  private readonly modals = inject(ModalController);

  /** Where the walk starts; by default the backups' folder. */
  readonly currentPath = input<string>(this.files.backupDirectory);
  /** Choose a folder instead of a file. */
  readonly pathOnly = input(false);

  /**
   * The folder on show. After a step into a folder it holds that entry's nativeURL, which is also
   * what the parent lookup then gets.
   */
  protected readonly path = signal('');
  protected readonly entries = signal<readonly { name: string; isFolder: boolean; target: string }[]>([]);
  /**
   * The bare name of the marked file, undefined when none is marked.
   */
  protected readonly selected = signal<string | undefined>(undefined);

  constructor() {
    addIcons({ arrowBack, checkmark, documentOutline, folderOutline });
  }

  ngOnInit(): void {
    // Inputs are not bound yet in the constructor, so the start is read here. It has to be set
    // before list(), whose default argument is the current path; if that first listing fails, the
    // path stays at the start with no entries.
    this.path.set(this.currentPath());
    void this.list();
  }

  protected currentFolder(): string {
    return this.files.getCurrentFolder(this.path());
  }

  protected isTop(): boolean {
    return this.files.isRootDirectory(this.path());
  }

  /**
   * At the root the line still shows, with the root label, but a tap does nothing.
   */
  protected goUp(): void {
    if (this.isTop()) return;
    this.selected.set(undefined);
    void this.list(this.files.getParentFolder(this.path()));
  }

  protected open(entry: { name: string; isFolder: boolean; target: string }): void {
    // The mark is a name without its folder, so it is dropped before another folder is opened;
    // otherwise select could pair it with the wrong path.
    this.selected.set(undefined);
    if (entry.isFolder) void this.list(entry.target);
    else this.selected.set(entry.name);
  }

  /**
   * In folder mode a marked file is ignored and the result has no file. In file mode a press
   * without a mark warns and leaves the modal open.
   */
  protected async select(): Promise<void> {
    const file = this.selected();
    if (this.pathOnly()) await this.modals.dismiss({ path: this.path() } satisfies FileChoice);
    else if (file === undefined) await this.alerts.showWarning('g_import');
    else await this.modals.dismiss({ path: this.path(), file } satisfies FileChoice);
  }

  protected close(): Promise<boolean> {
    return this.modals.dismiss();
  }

  /** A folder that cannot be listed leaves the browser where it was. */
  private async list(path = this.path()): Promise<void> {
    try {
      // Path and entries change only after the listing has succeeded, with no wait between them,
      // so the folder line and the rows belong to the same folder.
      const entries = await this.files.listDir(path);
      this.path.set(path);
      this.entries.set(entries.filter(isShown).map(toRow));
    } catch (error) {
      console.warn('folder not listed', error);
    }
  }
}

/**
 * Folders pass whatever their name, so the walk can go through them. "Trip.JSON" passes as a file,
 * while "trip.json.bak" does not, because the extension must end the path.
 */
function isShown(entry: DeviceEntry): boolean {
  return entry.isDirectory || (entry.isFile && LIST_FILE.test(entry.fullPath.toLowerCase()));
}

function toRow(entry: DeviceEntry) {
  // The target serves both as the path to list next and as the key the template tracks rows by.
  return { name: entry.name, isFolder: entry.isDirectory, target: entry.nativeURL };
}
