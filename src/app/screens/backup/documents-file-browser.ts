/*
 * Walks the documents folder with paths relative to its top and closes with the place the user
 * chose; BackupFlow opens it in folder mode to learn where a phone backup goes. Taps and the
 * new-folder button all lead to the private list method, which moves the browser only when the
 * folder could be read. The path is kept as plain text, so going up or down is string work here,
 * and the empty string means the top. Select hands the result to the opener, while close hands
 * over nothing.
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

import { FileService } from '../../backup/file.service.js';
import { Alerts } from '../../shell/alerts.js';
import { Prompts } from '../../shell/prompts.js';
import type { FileChoice } from './file-choice.js';

const arrowBack = svgIcon(arrowBackSvg);
const checkmark = svgIcon(checkmarkSvg);
const documentOutline = svgIcon(documentOutlineSvg);
const folderOutline = svgIcon(folderOutlineSvg);

/**
 * A row holds no path of its own: open joins its name to the current path, and the template tracks
 * rows by that name, which is unique within a folder.
 */
interface Row {
  readonly name: string;
  readonly isFolder: boolean;
}

/** A modal walk through the app's documents folder, where backups go; it can make new folders. */
@Component({
  selector: 'app-documents-file-browser',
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
          <ion-button class="new-folder-button" [attr.aria-label]="'s_newFolder' | translate" (click)="newFolder()">
            <img class="new-folder" src="assets/icon/new-folder-svgrepo-com.svg" alt="" />
          </ion-button>
          <ion-button class="select" (click)="select()">{{ 's_select' | translate }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        <ion-item class="folder-line" button [detail]="false" (click)="goUp()">
          <ion-label>{{ 's_internalStorage' | translate }}/{{ 's_documents' | translate }}{{ shownPath() }}</ion-label>
        </ion-item>
        @for (entry of entries(); track entry.name) {
          <ion-item class="entry" button [detail]="false" (click)="open(entry)">
            <ion-icon slot="start" [name]="entry.isFolder ? 'folder-outline' : 'document-outline'" aria-hidden="true" />
            <ion-label>{{ entry.name }}</ion-label>
            @if (!pathOnly() && !entry.isFolder && entry.name === selected()) {
              <ion-icon slot="end" name="checkmark" color="primary" [attr.aria-label]="'s_selected' | translate" />
            }
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styleUrl: './file-browser.scss',
})
export class DocumentsFileBrowserComponent implements OnInit {
  private readonly files = inject(FileService);
  private readonly alerts = inject(Alerts);
  private readonly prompts = inject(Prompts);
  private readonly modals = inject(ModalController);

  /** Choose a folder instead of a file. */
  readonly pathOnly = input(false);
  /** Where the walk starts; empty is the top of the documents folder. */
  readonly currentPath = input('');

  /**
   * Empty at the top. Steps down add "/name", so it then begins with a slash, while a start given
   * by the opener may lack one.
   */
  protected readonly path = signal('');
  protected readonly entries = signal<readonly Row[]>([]);
  /**
   * Set by a tap on a file in folder mode too, but there the template shows no tick and select
   * ignores it.
   */
  protected readonly selected = signal<string | undefined>(undefined);

  constructor() {
    addIcons({ arrowBack, checkmark, documentOutline, folderOutline });
  }

  ngOnInit(): void {
    // Read here and not in the constructor, where inputs are not bound yet.
    this.path.set(this.currentPath());
    void this.list(this.path());
  }

  /** The part of the folder line after the root label. */
  protected shownPath(): string {
    // The top adds nothing to the label; "Trips" and "/Trips" both show as "/Trips".
    const path = this.path();
    if (path === '') return '';
    return path.startsWith('/') ? path : `/${path}`;
  }

  protected goUp(): void {
    const path = this.path();
    if (path === '') return;
    this.selected.set(undefined);
    // With a trailing slash left on, "a/b/" would be cut to "a/b", the same folder again.
    const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
    // "/Trips/2024" is cut at index 6 to "/Trips", and "/Trips" at 0 to the top. "Trips" has no
    // slash, so lastIndexOf gives -1; without the lower bound of 0, slice would return "Trip"
    // instead of the top.
    void this.list(trimmed.slice(0, Math.max(trimmed.lastIndexOf('/'), 0)));
  }

  protected open(entry: Row): void {
    this.selected.set(undefined);
    // From the top, "Trips" becomes "/Trips", and "2024" inside it "/Trips/2024".
    if (entry.isFolder) void this.list(`${this.path()}/${entry.name}`);
    else this.selected.set(entry.name);
  }

  protected async newFolder(): Promise<void> {
    await this.prompts.showSingleEditModal({
      message: 's_newFolder',
      onSave: (text) => {
        const name = text.trim();
        // A blank name is dropped silently. The call is not awaited, which leaves no rejection
        // unhandled because makeFolder and list catch their own file errors.
        if (name) void this.makeFolder(name);
      },
    });
  }

  /**
   * The result is an object even at the top, where its path is empty, so the opener's check for a
   * missing choice does not mistake the top for a cancelled dialog.
   */
  protected async select(): Promise<void> {
    const file = this.selected();
    if (this.pathOnly()) await this.modals.dismiss({ path: this.path() } satisfies FileChoice);
    else if (file === undefined) await this.alerts.showWarning('g_import');
    else await this.modals.dismiss({ path: this.path(), file } satisfies FileChoice);
  }

  /**
   * Dismisses without data, which BackupFlow takes as a cancelled choice: it returns before
   * anything is written.
   */
  protected close(): Promise<boolean> {
    return this.modals.dismiss();
  }

  /** A folder that cannot be made leaves the browser as it was. */
  private async makeFolder(name: string): Promise<void> {
    const path = `${this.path()}/${name}`;
    try {
      await this.files.makeDocumentsFolder(path);
    } catch (error) {
      console.warn('folder not made', error);
      // Without this return the browser would go on to list a folder that was not made.
      return;
    }
    // Steps into the new folder, so that a press on select right afterwards chooses it.
    await this.list(path);
  }

  /** A folder that cannot be listed leaves the browser where it was. */
  private async list(path: string): Promise<void> {
    try {
      // The signals are set only after the read has succeeded, path and rows together, so a failed
      // read changes neither.
      const entries = await this.files.pathReadDocuments(path);
      this.path.set(path);
      // Files are listed whatever their extension; anything that is not a directory counts as a
      // file.
      this.entries.set(entries.map((entry) => ({ name: entry.name, isFolder: entry.type === 'directory' })));
    } catch (error) {
      console.warn('folder not listed', error);
    }
  }
}
