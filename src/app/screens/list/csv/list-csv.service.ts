import { inject, Injectable } from '@angular/core';
import { Store } from '@ngrx/store';
import { concatMap, firstValueFrom } from 'rxjs';

import { UserRecordService } from '../../../cloud/user-record.service.js';
import { decodeUtf8 } from '../../../backup/backup-file.js';
import { FileService } from '../../../backup/file.service.js';
import { ListService } from '../../../cloud/list.service.js';
import {
  type Item,
  type ListHeader,
  type MetadataEntry,
  type TripLuggage,
  type UserRecord,
} from '../../../model/index.js';
import { FileDownload } from '../../../platform/files/file-download.js';
import { FilePicker } from '../../../platform/files/file-picker.js';
import { DeviceService } from '../../../shell/device.service.js';
import { Alerts } from '../../../shell/alerts.js';
import { Loader } from '../../../shell/loader.js';
import { Texts } from '../../../shell/texts.js';
import { Toasts } from '../../../shell/toasts.js';
import { UserActions } from '../../../state/user/user.actions.js';
import { dropListDuplicates } from '../import/import-items.js';
import { MAX_CSV_BYTES } from './csv-columns.js';

/** The list as the screen has it: its header, items named for the screen, trip luggage and master lists. */
export interface CsvList {
  header: ListHeader;
  items: readonly Item[];
  bags: readonly TripLuggage[];
  categories: readonly MetadataEntry[];
  locations: readonly MetadataEntry[];
}

/**
 * A list to and from CSV files. The parser and writer are loaded only when a file is read or written,
 * so they cost nothing until then.
 */
@Injectable({ providedIn: 'root' })
export class ListCsvService {
  private readonly store = inject(Store);
  private readonly alerts = inject(Alerts);
  private readonly loader = inject(Loader);
  private readonly texts = inject(Texts);
  private readonly toasts = inject(Toasts);
  private readonly listService = inject(ListService);
  private readonly userRecords = inject(UserRecordService);
  private readonly download = inject(FileDownload);
  private readonly picker = inject(FilePicker);
  private readonly files = inject(FileService);
  private readonly device = inject(DeviceService);

  async exportCsv(list: CsvList, user: UserRecord): Promise<void> {
    const { listToCsv, csvFileName } = await import('./list-csv-export.js');
    const text = listToCsv(list.items, {
      categories: list.categories,
      locations: list.locations,
      bags: list.bags,
      metric: user.metricUnit,
    });
    const name = csvFileName(list.header.name);
    if (this.device.isMobile) {
      // A phone's web view has no downloads: the file goes to the documents folder, as backups do.
      await this.files.fileWriteDocuments(name, text);
      await this.toasts.showToast('s_csvSaved', { path: name });
      return;
    }
    this.download.save(name, text, 'text/csv');
  }

  /**
   * Reads a picked file into the list: a bad file is refused whole with the reason and its line; items the
   * list already has (same name in the same category) are left out; names become ids of the user's master
   * lists, created where missing; then all items go in one write.
   */
  async importCsv(list: CsvList, user: UserRecord): Promise<void> {
    const [file] = await this.picker.pick({ accept: '.csv,text/csv,text/comma-separated-values' });
    if (!file) return;
    if (file.size > MAX_CSV_BYTES) {
      await this.refuse(await this.texts.getString('s_csvTooLarge', { max: MAX_CSV_BYTES / 1024 / 1024 }));
      return;
    }
    const text = decodeUtf8(await file.bytes());
    if (text === undefined) {
      await this.refuse(await this.texts.getString('s_fileNotUtf8', { name: file.name }));
      return;
    }
    const { readListCsv, CsvError } = await import('./list-csv-import.js');
    let read: Item[];
    try {
      read = readListCsv(text);
    } catch (error) {
      if (!(error instanceof CsvError)) throw error;
      await this.refuse(await this.texts.getString(error.key, error.params));
      return;
    }
    const fresh = dropListDuplicates(read, list.items);
    if (fresh.length === 0) {
      await this.toasts.showToast('s_csvNothingNew');
      return;
    }
    await this.write(list, user, fresh, read.length - fresh.length);
  }

  private async write(list: CsvList, user: UserRecord, items: Item[], skipped: number): Promise<void> {
    const listId = list.header.id;
    const loader = await this.loader.showLoader('s_csvImporting');
    try {
      await firstValueFrom(
        this.userRecords
          .mergeMetadata$(user, items, listId, [...list.bags])
          .pipe(concatMap((mapped) => this.listService.addItemsAtOnce$(user, listId, mapped))),
      );
    } catch (error) {
      await loader.dismiss();
      await this.refuse(await this.texts.getString('s_csvWriteFailed', { reason: messageOf(error) }));
      return;
    }
    this.store.dispatch(UserActions.loadUser({ uid: user.uid }));
    this.listService.forceLoad();
    await loader.dismiss();
    await this.toasts.showToast(skipped > 0 ? 's_csvImportedSkipped' : 's_csvImported', {
      count: items.length,
      skipped,
    });
  }

  private async refuse(message: string): Promise<void> {
    await this.alerts.showWarning('s_csvNotImported', message);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
