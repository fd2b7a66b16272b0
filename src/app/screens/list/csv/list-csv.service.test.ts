/*
 * Runs the real ListCsvService.exportCsv, with its collaborators replaced by stubs, to check where
 * the finished CSV goes. The helper takes the mobile flag, registers recorders for the download,
 * the documents folder and the toasts, and returns them with the injected service. Each test
 * exports the same list and then looks both at the target that should have received the file and
 * at the one that should have stayed untouched.
 */
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';

import { UserRecordService } from '../../../cloud/user-record.service.js';
import { FileService } from '../../../backup/file.service.js';
import { ListService } from '../../../cloud/list.service.js';
import { FileDownload } from '../../../platform/files/file-download.js';
import { FilePicker } from '../../../platform/files/file-picker.js';
import { DeviceService } from '../../../shell/device.service.js';
import { type CsvList, ListCsvService } from './list-csv.service.js';
import { Alerts } from '../../../shell/alerts.js';
import { Loader } from '../../../shell/loader.js';
import { Texts } from '../../../shell/texts.js';
import { Toasts } from '../../../shell/toasts.js';

/**
 * The slash in the name makes the export clean it for use as a file name: "Rome/Naples" becomes
 * "Rome_Naples.csv".
 */
const list: CsvList = {
  header: { id: 'l1', name: 'Rome/Naples' },
  items: [{ id: 'i1', name: 'Socks', category: 'c1', quantity: 2 }],
  bags: [],
  categories: [{ id: 'c1', name: 'Clothes' }],
  locations: [],
};

describe('ListCsvService.exportCsv', () => {
  // The service injects all its collaborators as fields, so each needs a provider even where an
  // export doesn't use it; an empty object is enough for those.
  function service(isMobile: boolean) {
    const saved: string[][] = [];
    const written: string[][] = [];
    const toasts: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: Store, useValue: {} },
        { provide: ListService, useValue: {} },
        { provide: UserRecordService, useValue: {} },
        { provide: FilePicker, useValue: {} },
        { provide: DeviceService, useValue: { isMobile } },
        { provide: Alerts, useValue: {} },
        { provide: Loader, useValue: {} },
        { provide: Texts, useValue: {} },
        { provide: Toasts, useValue: { showToast: async (...args: unknown[]) => void toasts.push(args) } },
        { provide: FileDownload, useValue: { save: (name: string, text: string) => void saved.push([name, text]) } },
        {
          provide: FileService,
          useValue: { fileWriteDocuments: async (name: string, text: string) => void written.push([name, text]) },
        },
      ],
    });
    return { csv: TestBed.inject(ListCsvService), saved, written, toasts };
  }

  it('downloads the file on the web', async () => {
    const { csv, saved, written } = service(false);
    await csv.exportCsv(list, { uid: 'u1' });
    expect(saved.map(([name]) => name)).toEqual(['Rome_Naples.csv']);
    // The leading line break ties the match to the start of a row, and the comma after 2 closes
    // the quantity cell, so 20 would not pass.
    expect(saved[0][1]).toContain('\r\nSocks,Clothes,,2,');
    expect(written).toEqual([]);
  });

  it('writes it to the documents folder on a phone and says where', async () => {
    const { csv, saved, written, toasts } = service(true);
    await csv.exportCsv(list, { uid: 'u1' });
    expect(written.map(([name]) => name)).toEqual(['Rome_Naples.csv']);
    expect(saved).toEqual([]);
    expect(toasts).toEqual([['s_csvSaved', { path: 'Rome_Naples.csv' }]]);
  });
});
