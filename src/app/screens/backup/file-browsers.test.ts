/*
 * Runs the two file browser components over stored files and checks what they list, where clicks
 * lead and what they close with. `open` configures the stubs, puts spies on the file service and
 * creates the component; `click` then acts on the drawn page, and `settle` waits until the spied
 * calls have answered. The `beforeAll` blocks write the files beforehand, and the stored tree is
 * kept from one test to the next. The import stands first so that a global IndexedDB, held in
 * memory, exists before the other modules load.
 */
import 'fake-indexeddb/auto';

import { type Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { ModalController } from '@ionic/angular/providers/modal-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { FileService } from '../../backup/file.service.js';
import { DeviceService } from '../../shell/device.service.js';
import { Alerts } from '../../shell/alerts.js';
import { type PromptOptions, Prompts } from '../../shell/prompts.js';
import { answered, type RecordedCalls } from '../../../testing/answered.js';
import { DeviceFileBrowserComponent } from './device-file-browser.js';
import { DocumentsFileBrowserComponent } from './documents-file-browser.js';

// The browsers run over Capacitor's own browser implementation of the file system (IndexedDB).
async function writeFile(path: string, directory?: Directory) {
  // `recursive` makes the missing parent folders, so `Trips/2024/Rome.json` can be written into an
  // empty store. The tests check names and not contents, so one letter is enough.
  await Filesystem.writeFile({ path, directory, data: 'x', encoding: Encoding.UTF8, recursive: true });
}

describe('file browsers', () => {
  // What the component passed to `ModalController.dismiss`, in order. An empty array means that it
  // has not asked to be closed.
  let dismissed: unknown[];
  let warnings: string[];
  // The name that the stubbed prompt saves; it must be set before the new-folder button is
  // clicked.
  let promptAnswer: string;
  let fileCalls: RecordedCalls[];

  // `inputs` go to the component by name. `root` replaces the storage root of the file service
  // only when it is given, and the Documents tests leave it out.
  async function open<T>(
    component: Type<T>,
    inputs: Record<string, unknown>,
    root?: string,
  ): Promise<ComponentFixture<T>> {
    dismissed = [];
    warnings = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: DeviceService, useValue: { isAndroid: true } },
        { provide: Alerts, useValue: { showWarning: async (key: string) => void warnings.push(key) } },
        {
          provide: Prompts,
          useValue: {
            // Saves at once, as though the user had typed `promptAnswer` and confirmed it.
            // Returning what `onSave` gives lets the caller wait for the folder to be made.
            showSingleEditModal: async ({ onSave }: PromptOptions) => onSave(promptAnswer),
          },
        },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', {
      s_externalStorageRoot: 'External Storage Root',
      s_internalStorage: 'Internal Storage',
      s_documents: 'Documents',
    });
    // The component is created directly and not inside a modal, so closing is recorded here
    // instead of being carried out.
    vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockImplementation(async (data) => {
      dismissed.push(data);
      return true;
    });
    const files = TestBed.inject(FileService);
    await files.ready;
    // Without a replacement these spies still call the real methods and only record them. They
    // must be in place before the component is created, or its first listing would go unrecorded
    // and `settle` could not wait for it.
    fileCalls = [
      vi.spyOn(files, 'listDir'),
      vi.spyOn(files, 'pathReadDocuments'),
      vi.spyOn(files, 'makeDocumentsFolder'),
    ];
    if (root) files.rootDirectory = root;
    const fixture = TestBed.createComponent(component);
    // The inputs are set before the first `detectChanges`, so the component's init hook already
    // sees them.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    await settle(fixture);
    return fixture;
  }

  /** Until the browser has taken every answer of the file service, drawn. */
  async function settle(fixture: ComponentFixture<unknown>) {
    // The answers come first, then the drawing, since a redraw before them would show the old
    // folder. `whenStable` then waits for work that the drawing itself started.
    await answered(...fileCalls);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Reads the list as a user sees it. A row counts as checked when it has an icon in its end slot,
  // whatever that icon is called.
  const rows = (fixture: ComponentFixture<unknown>) =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-item.entry'), (row) => ({
      name: row.querySelector('ion-label')?.textContent?.trim(),
      icon: row.querySelector('ion-icon[slot="start"]')?.getAttribute('name'),
      checked: row.querySelector('ion-icon[slot="end"]') !== null,
    }));
  const folderLine = (fixture: ComponentFixture<unknown>) =>
    (fixture.nativeElement as HTMLElement).querySelector('.folder-line ion-label')?.textContent?.trim();
  const click = async (fixture: ComponentFixture<unknown>, selector: string, name?: string) => {
    const element = fixture.nativeElement as HTMLElement;
    const targets = Array.from(element.querySelectorAll<HTMLElement>(selector));
    // A name matches any part of the row's text and the first such row wins. Without a name the
    // first element that fits the selector is clicked.
    const target = name ? targets.find((row) => row.textContent?.includes(name)) : targets[0];
    // Without this error a wrong selector could pass in tests that expect a click to change
    // nothing.
    if (!target) throw new Error(`nothing to click: ${selector} ${name ?? ''}`);
    target.click();
    await settle(fixture);
  };

  describe('DeviceFileBrowserComponent', () => {
    // The browser implementation keeps no entry for the top of a directory, so the storage root
    // here is a folder below it.
    let root: string;

    beforeAll(async () => {
      // The upper-case ending checks that the file filter ignores case, and `notes.txt` is there
      // to be left out of the listing.
      for (const path of ['kofrelo/Trip.XML', 'kofrelo/notes.txt', 'kofrelo/Backup/Rome.json']) {
        await writeFile(`sdcard/${path}`, Directory.ExternalStorage);
      }
      // The root ends in a slash because the paths are built by plain joining, as in
      // `${root}kofrelo/`.
      root = (await Filesystem.getUri({ directory: Directory.ExternalStorage, path: 'sdcard' })).uri + '/';
    });

    it('lists folders and list files only, enters folders and goes back up to the root, not beyond', async () => {
      const fixture = await open(DeviceFileBrowserComponent, { currentPath: `${root}kofrelo/` }, root);
      expect(folderLine(fixture)).toBe('../kofrelo');
      expect(rows(fixture)).toEqual([
        { name: 'Backup', icon: 'folder-outline', checked: false },
        { name: 'Trip.XML', icon: 'document-outline', checked: false },
      ]);

      await click(fixture, 'ion-item.entry', 'Backup');
      expect(folderLine(fixture)).toBe('../Backup');
      expect(rows(fixture).map((row) => row.name)).toEqual(['Rome.json']);

      await click(fixture, '.folder-line');
      expect(folderLine(fixture)).toBe('../kofrelo');
      await click(fixture, '.folder-line');
      expect(folderLine(fixture)).toBe('External Storage Root');
      expect(rows(fixture).map((row) => row.name)).toEqual(['kofrelo']);
      // The root is already shown, so this further click must leave the same folder in place.
      await click(fixture, '.folder-line');
      expect(folderLine(fixture)).toBe('External Storage Root');
    });

    it('asks for a file before Select, and closes with the folder and the checked file', async () => {
      const fixture = await open(DeviceFileBrowserComponent, { currentPath: `${root}kofrelo/` }, root);
      // No file is checked yet, so Select warns and the browser stays open. The stub records the
      // key of the message and not its translated text.
      await click(fixture, 'ion-button.select');
      expect(warnings).toEqual(['g_import']);
      expect(dismissed).toEqual([]);

      await click(fixture, 'ion-item.entry', 'Trip.XML');
      expect(rows(fixture).find((row) => row.checked)?.name).toBe('Trip.XML');
      await click(fixture, 'ion-button.select');
      // The folder keeps its closing slash and the file its ending, so the two can be joined again
      // as they are.
      expect(dismissed).toEqual([{ path: `${root}kofrelo/`, file: 'Trip.XML' }]);
    });
  });

  describe('DocumentsFileBrowserComponent', () => {
    beforeAll(async () => {
      // Two folders deep, so that one test can walk up step by step; `Oslo.json` lies beside
      // `Trips` at the top.
      await writeFile('Trips/2024/Rome.json', Directory.Documents);
      await writeFile('Oslo.json', Directory.Documents);
    });

    it('chooses a folder without check marks, and walks up from /Trips/2024 to the top', async () => {
      const fixture = await open(DocumentsFileBrowserComponent, { pathOnly: true, currentPath: '/Trips/2024' });
      expect(folderLine(fixture)).toBe('Internal Storage/Documents/Trips/2024');
      // With `pathOnly` a click on a file must not check it, as the row afterwards shows.
      await click(fixture, 'ion-item.entry', 'Rome.json');
      expect(rows(fixture)).toEqual([{ name: 'Rome.json', icon: 'document-outline', checked: false }]);

      await click(fixture, '.folder-line');
      expect(folderLine(fixture)).toBe('Internal Storage/Documents/Trips');
      await click(fixture, 'ion-button.select');
      // `toEqual` treats an undefined property like an absent one, so this holds whether `file` is
      // left out or undefined.
      expect(dismissed).toEqual([{ path: '/Trips' }]);

      // The first click goes from `/Trips` to the top, and the second checks that the top is not
      // left.
      await click(fixture, '.folder-line');
      await click(fixture, '.folder-line');
      expect(folderLine(fixture)).toBe('Internal Storage/Documents');
      // Sorted, so that the check does not depend on the order in which the folder lists its
      // entries.
      expect(
        rows(fixture)
          .map((row) => row.name)
          .sort(),
      ).toEqual(['Oslo.json', 'Trips']);
    });

    it('makes a new folder and enters it; a folder that cannot be made changes nothing', async () => {
      const fixture = await open(DocumentsFileBrowserComponent, { pathOnly: true, currentPath: '' });
      promptAnswer = 'Summer';
      // `Summer` stays in the shared store, so a test placed after this one would find it at the
      // top of Documents as well.
      await click(fixture, 'ion-button.new-folder-button');
      expect(folderLine(fixture)).toBe('Internal Storage/Documents/Summer');
      expect(rows(fixture)).toEqual([]);
      // Asks the file system itself, which proves that the folder was made and not merely shown.
      expect((await Filesystem.stat({ path: 'Summer', directory: Directory.Documents })).type).toBe('directory');

      // Inside a folder that does not exist (its parent is missing).
      promptAnswer = 'Missing/Inner';
      await click(fixture, 'ion-button.new-folder-button');
      expect(folderLine(fixture)).toBe('Internal Storage/Documents/Summer');
    });
  });
});
