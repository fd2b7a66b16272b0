import 'fake-indexeddb/auto';

import { TestBed } from '@angular/core/testing';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { provideStore } from '@ngrx/store';
import { of } from 'rxjs';

import { ListService } from '../../cloud/list.service';
import type { UserRecord } from '../../model/index';
import { FileDownload } from '../../platform/files/file-download';
import { FilePicker } from '../../platform/files/file-picker';
import { DeviceService } from '../../shell/device.service';
import { Helper } from '../../shell/helper';
import { BackupFlow } from './backup-flow';

// The web backup over Capacitor's own browser implementation of the file system (IndexedDB), with
// every list read at once, so that all files are written into the missing folder together.
describe('BackupFlow on the web', () => {
  it('writes every list into the browser on the first backup, and only then says it is done', async () => {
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
          provide: Helper,
          useValue: {
            getString: async (key: string) => key,
            showToast: async (key: string) => void toasts.push(key),
            showWarning: async (key: string, message?: string) => void warnings.push(`${key}: ${message}`),
          },
        },
      ],
    });
    const user: UserRecord = { uid: 'u1', myLists: names.map((name) => ({ id: name, name })) };
    const log: string[] = [];
    await TestBed.inject(BackupFlow).backup(user, (line) => log.push(line));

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
    expect(toasts).toEqual(['s_backupTo']);
    expect(log).toHaveLength(names.length);
  });
});
