/*
 * Checks how `MigrationFlow` loads a predecessor list: where it opens the device browser, how it
 * reads the chosen file and how it takes a picked one. `setUp` stubs the device, the dialogs and
 * the picker but keeps the real `FileService`, which works on a file system held in an in-memory
 * IndexedDB. Each test first prepares its folders and the stubs' answers, then calls `setUp` with
 * its storage root and runs the flow.
 */
import 'fake-indexeddb/auto';

import { TestBed } from '@angular/core/testing';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { provideMockActions } from '@ngrx/effects/testing';
import { provideStore } from '@ngrx/store';
import { EMPTY, Subject } from 'rxjs';

import { FileService } from '../../backup/file.service.js';
import { MigrationService } from '../../backup/migration.service.js';
import { FilePicker, type PickedFile } from '../../platform/files/file-picker.js';
import { DeviceService } from '../../shell/device.service.js';
import { Alerts } from '../../shell/alerts.js';
import { Dialogs } from '../../shell/dialogs.js';
import { Texts } from '../../shell/texts.js';
import { DeviceFileBrowserComponent } from './device-file-browser.js';
import { MigrationFlow } from './migration-flow.js';

const OLD_APP = 'com.orvellan.kofrelo';
const user = { uid: 'u1' };

describe('MigrationFlow', () => {
  let opened: { component: unknown; inputs: Record<string, unknown> }[];
  // What the stubbed modal returns as `data`; undefined stands for a browser closed without a
  // choice.
  let modalAnswer: unknown;
  let picked: PickedFile[];
  let android11Up: boolean;

  // The action stream never emits and `migrate$` completes at once, as these tests end where a
  // list is loaded and migrate nothing.
  async function setUp(root: string) {
    opened = [];
    TestBed.configureTestingModule({
      providers: [
        provideStore({}),
        provideMockActions(() => new Subject()),
        MigrationFlow,
        {
          provide: DeviceService,
          useValue: { isAndroid: true, oldAppName: OLD_APP, isAndroid11Up: async () => android11Up },
        },
        { provide: Alerts, useValue: { showWarning: async () => undefined } },
        {
          provide: Dialogs,
          useValue: {
            showModal: async (component: unknown, { inputs }: { inputs: Record<string, unknown> }) => {
              opened.push({ component, inputs });
              return { data: modalAnswer };
            },
          },
        },
        { provide: Texts, useValue: {} },
        { provide: FilePicker, useValue: { pick: async () => picked } },
        { provide: MigrationService, useValue: { migrate$: () => EMPTY } },
      ],
    });
    const files = TestBed.inject(FileService);
    // The root is replaced after `ready`, the same point from which the flow itself reads it.
    await files.ready;
    files.rootDirectory = root;
    return TestBed.inject(MigrationFlow);
  }

  async function folder(path: string) {
    await Filesystem.mkdir({ path, directory: Directory.ExternalStorage, recursive: true });
  }

  // The first two rows also create folders of lower rank, so they check the order of preference
  // and not just that a folder is found. In the third another app's data folder must not count,
  // and in the last nothing fits, which leaves the root.
  it.each([
    [
      'the full edition',
      [`Android/data/${OLD_APP}full`, `Android/data/${OLD_APP}lite`, 'kofrelo'],
      `Android/data/${OLD_APP}full/files/kofrelo`,
    ],
    ['the lite edition', [`Android/data/${OLD_APP}lite`, 'kofrelo'], `Android/data/${OLD_APP}lite/files/kofrelo`],
    ['the backup folder', ['kofrelo', 'Android/data/other.app'], 'kofrelo/Backup'],
    ['the storage root', ['Music'], ''],
  ])('below Android 11 opens the device browser at %s', async (what, folders, expected) => {
    // The stored folders outlive a single test, so each case gets a top folder of its own: "the
    // full edition" gives `storage-the-full-edition`.
    const top = `storage-${what.replaceAll(' ', '-')}`;
    for (const path of folders) await folder(`${top}/${path}`);
    // The closing slash is needed because the flow appends `Android/data/` and `kofrelo` directly
    // to the root.
    const root = `${(await Filesystem.getUri({ directory: Directory.ExternalStorage, path: top })).uri}/`;
    android11Up = false;
    modalAnswer = undefined;
    const flow = await setUp(root);
    // The modal answers without a choice, so nothing is loaded; this case is about the inputs that
    // the browser was opened with.
    expect(await flow.pickForMigration(user, () => undefined)).toBeUndefined();
    expect(opened).toEqual([
      { component: DeviceFileBrowserComponent, inputs: { currentPath: root + expected, pathOnly: false } },
    ]);
  });

  it('reads the file chosen in the device browser, named without its ".xml"', async () => {
    await Filesystem.writeFile({
      path: 'storage-read/kofrelo/Backup/Rome.xml',
      directory: Directory.ExternalStorage,
      data: '<packingList/>',
      encoding: Encoding.UTF8,
      recursive: true,
    });
    const root = `${(await Filesystem.getUri({ directory: Directory.ExternalStorage, path: 'storage-read' })).uri}/`;
    android11Up = false;
    // Folder and file come back separately, in the shape of a `FileChoice`.
    modalAnswer = { path: `${root}kofrelo/Backup/`, file: 'Rome.xml' };
    const flow = await setUp(root);
    expect(await flow.pickForMigration(user, () => undefined)).toEqual({ name: 'Rome', text: '<packingList/>' });
  });

  it('from Android 11 on takes one picked file into the list content area without opening a browser', async () => {
    android11Up = true;
    // `size` matches the content: `<packingList/>` has 11 letters and 3 signs, 14 bytes in UTF-8.
    picked = [{ name: 'Trip.xml', size: 14, bytes: async () => new TextEncoder().encode('<packingList/>').buffer }];
    // An empty root will do, since this branch never looks at the folders.
    const flow = await setUp('');
    expect(await flow.pickForMigration(user, () => undefined)).toEqual({ name: 'Trip', text: '<packingList/>' });
    expect(opened).toEqual([]);
  });
});
