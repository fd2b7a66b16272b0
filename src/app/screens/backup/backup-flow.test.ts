import 'fake-indexeddb/auto';

import { TestBed } from '@angular/core/testing';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { provideStore } from '@ngrx/store';
import { of } from 'rxjs';

import { ListService } from '../../cloud/list.service.js';
import type { UserRecord } from '../../model/index.js';
import { FileDownload } from '../../platform/files/file-download.js';
import { FilePicker } from '../../platform/files/file-picker.js';
import { DeviceService } from '../../shell/device.service.js';
import { Alerts } from '../../shell/alerts.js';
import { Dialogs } from '../../shell/dialogs.js';
import { Texts } from '../../shell/texts.js';
import { Toasts } from '../../shell/toasts.js';
import { BackupFlow } from './backup-flow.js';

// The web backup over Capacitor's own browser implementation of the file system (IndexedDB), with
// every list read at once, so that all files are written into the missing folder together.
describe('BackupFlow on the web', () => {
  it('writes every list into the browser on the first backup, and only then says it is done', async () => {
    // Ids and names are the same, so the stub can echo the id as the header's name. The slash in
    // "Trip/2024" must not act as a folder separator, hence the expected "Trip_2024.json".
    const names = ['Bergen', 'Lisbon', 'Oslo', 'Rome', 'Trip/2024', 'Vienna'];
    const toasts: string[] = [];
    const warnings: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideStore({}),
        BackupFlow,
        { provide: DeviceService, useValue: { isMobile: false, isAndroid: false } },
        {
          provide: ListService,
          useValue: { loadListForBackup$: (id: string) => of({ header: { id, name: id, createdBy: 'u1' } }) },
        },
        { provide: FileDownload, useValue: { save: () => undefined } },
        { provide: FilePicker, useValue: {} },
        {
          provide: Alerts,
          useValue: { showWarning: async (key: string, message?: string) => void warnings.push(`${key}: ${message}`) },
        },
        { provide: Dialogs, useValue: {} },
        { provide: Texts, useValue: { getString: async (key: string) => key } },
        { provide: Toasts, useValue: { showToast: async (key: string) => void toasts.push(key) } },
      ],
    });
    const user: UserRecord = { uid: 'u1', myLists: names.map((name) => ({ id: name, name })) };
    const log: string[] = [];
    await TestBed.inject(BackupFlow).backup(user, (line) => log.push(line));

    // The order of a directory listing is not relied on: the names are sorted before they are
    // compared.
    const { files } = await Filesystem.readdir({ path: 'kofrelo2', directory: Directory.Documents });
    expect(files.map((file) => file.name).sort()).toEqual([
      'Bergen.json',
      'Lisbon.json',
      'Oslo.json',
      'Rome.json',
      'Trip_2024.json',
      'Vienna.json',
    ]);
    expect(warnings).toEqual([]);
    // The text stub returns keys unchanged, and the toast stub records its key during the call, so
    // the toast that backup does not await is already here.
    expect(toasts).toEqual(['s_backupTo']);
    // A failed list would add a second line through tellFailures, so six lines for six lists mean
    // one progress line each.
    expect(log).toHaveLength(names.length);
  });
});
