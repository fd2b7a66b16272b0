import { Injectable, inject } from '@angular/core';

import { type DeviceEntry, DeviceFiles, type FolderEntry } from '../platform/files/device-files.js';
import { DeviceService } from '../shell/device.service.js';

export type { DeviceEntry, FolderEntry } from '../platform/files/device-files.js';

/**
 * The device's files as backups and migrations need them: the external storage by address (where
 * the predecessor app kept its lists on Android), the documents folder (backups on a phone) and
 * the web file area (backups of the web page, in the data folder on Android).
 */
@Injectable({ providedIn: 'root' })
export class FileService {
  private readonly files = inject(DeviceFiles);
  readonly isAndroid = inject(DeviceService).isAndroid;

  /** The documents folder, where phone backups go. */
  readonly backupDirectory = 'documents' as const;
  /** On Android the external storage's root address, ending in "/"; otherwise empty. */
  rootDirectory = '';
  /** Settled once `rootDirectory` is known. */
  readonly ready: Promise<void> = this.findRoot();

  isRootDirectory(path: string): boolean {
    return path === this.rootDirectory;
  }

  /** Succeeds when the folder `name` exists inside `path`. */
  async checkDir(path: string, name: string): Promise<void> {
    if (!(await this.files.isFolderAt(withSlash(path) + name))) throw new Error(`${name} is not a folder`);
  }

  getCurrentFolder(path: string): string {
    const trimmed = withoutSlash(path);
    return trimmed.slice(trimmed.lastIndexOf('/') + 1);
  }

  getParentFolder(path: string): string {
    const trimmed = withoutSlash(path);
    return trimmed.slice(0, trimmed.lastIndexOf('/') + 1);
  }

  listDir(path: string): Promise<DeviceEntry[]> {
    return this.files.listAt(this.getParentFolder(path) + this.getCurrentFolder(path));
  }

  fileReadMobile(path: string, name: string): Promise<string> {
    return this.files.readAt(withSlash(path) + name);
  }

  /** Missing folders are created; rejects when the file cannot be written, so a backup can say which failed. */
  fileWriteWeb(path: string, data: string): Promise<void> {
    return this.files.write(this.webFolder, path, data);
  }

  /**
   * Makes the folder of the web file area (and its parents) unless it exists. Backups make it once
   * before writing their files: files written at once into a missing folder would each try to make it.
   */
  makeWebFolder(path: string): Promise<void> {
    return this.files.ensureFolder(this.webFolder, path);
  }

  fileReadWeb(path: string): Promise<string> {
    return this.files.read(this.webFolder, path);
  }

  pathReadWeb(path: string): Promise<FolderEntry[]> {
    return this.files.list(this.webFolder, path);
  }

  fileWriteDocuments(path: string, data: string): Promise<void> {
    return this.files.write('documents', path, data);
  }

  /** The entries of a documents folder; the empty path is the top. */
  pathReadDocuments(path: string): Promise<FolderEntry[]> {
    return this.files.list('documents', path);
  }

  makeDocumentsFolder(path: string): Promise<void> {
    return this.files.makeFolder('documents', path);
  }

  private get webFolder() {
    return this.isAndroid ? ('data' as const) : ('documents' as const);
  }

  private async findRoot(): Promise<void> {
    if (!this.isAndroid) return;
    try {
      this.rootDirectory = await this.files.externalStorageRoot();
    } catch (error) {
      console.warn('external storage unavailable', error);
    }
  }
}

function withSlash(path: string): string {
  return path.endsWith('/') ? path : `${path}/`;
}

function withoutSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}
