import { Injectable } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/** A folder entry as the device browser shows it. */
export interface DeviceEntry {
  readonly name: string;
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  readonly fullPath: string;
  /** The address by which a folder is entered: ends in "/" for folders. */
  readonly nativeURL: string;
}

/** A folder entry of the documents or data folder. */
export interface FolderEntry {
  readonly name: string;
  readonly type: 'file' | 'directory';
}

/** The app's own folders, relative to which the second file interface works. */
export type AppFolder = 'documents' | 'data';

const DIRECTORIES: Record<AppFolder, Directory> = { documents: Directory.Documents, data: Directory.Data };

/**
 * The device's files through Capacitor's Filesystem plugin, in two forms: by file address (the
 * external storage on Android) and relative to the app's documents or data folder. On the web the
 * plugin keeps the folders in the browser's IndexedDB.
 */
@Injectable({ providedIn: 'root' })
export class DeviceFiles {
  private storageAccess: Promise<void> | undefined;

  /** The address of the external storage's root, ending in "/". */
  async externalStorageRoot(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.ExternalStorage, path: '' });
    return uri.endsWith('/') ? uri : `${uri}/`;
  }

  async isFolderAt(address: string): Promise<boolean> {
    await this.askForStorage();
    return (await Filesystem.stat({ path: address })).type === 'directory';
  }

  async listAt(address: string): Promise<DeviceEntry[]> {
    await this.askForStorage();
    const { files } = await Filesystem.readdir({ path: address });
    return files.map((file) => {
      const isDirectory = file.type === 'directory';
      return {
        name: file.name,
        isFile: !isDirectory,
        isDirectory,
        fullPath: file.uri,
        nativeURL: isDirectory && !file.uri.endsWith('/') ? `${file.uri}/` : file.uri,
      };
    });
  }

  async readAt(address: string): Promise<string> {
    await this.askForStorage();
    return textOf((await Filesystem.readFile({ path: address, encoding: Encoding.UTF8 })).data);
  }

  async write(folder: AppFolder, path: string, data: string): Promise<void> {
    await Filesystem.writeFile({
      path,
      data,
      directory: DIRECTORIES[folder],
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async read(folder: AppFolder, path: string): Promise<string> {
    return textOf((await Filesystem.readFile({ path, directory: DIRECTORIES[folder], encoding: Encoding.UTF8 })).data);
  }

  async list(folder: AppFolder, path: string): Promise<FolderEntry[]> {
    const { files } = await Filesystem.readdir({ path, directory: DIRECTORIES[folder] });
    return files.map((file) => ({ name: file.name, type: file.type }));
  }

  async makeFolder(folder: AppFolder, path: string): Promise<void> {
    await Filesystem.mkdir({ path, directory: DIRECTORIES[folder], recursive: false });
  }

  /** Makes the folder and its missing parents; one that exists already is left as it is. */
  async ensureFolder(folder: AppFolder, path: string): Promise<void> {
    const directory = DIRECTORIES[folder];
    const isFolder = () =>
      Filesystem.stat({ path, directory }).then(
        (entry) => entry.type === 'directory',
        () => false,
      );
    if (await isFolder()) return;
    try {
      await Filesystem.mkdir({ path, directory, recursive: true });
    } catch (error) {
      // Made meanwhile by another caller: what was asked for is there.
      if (!(await isFolder())) throw error;
    }
  }

  /** Files outside the app's own folders need the user's permission on older Android; asked once a run. */
  private askForStorage(): Promise<void> {
    this.storageAccess ??= Filesystem.requestPermissions().then(
      ({ publicStorage }) => {
        if (publicStorage !== 'granted') console.warn('no permission for the shared storage');
      },
      (error: unknown) => console.warn('storage permission not asked', error),
    );
    return this.storageAccess;
  }
}

// With an encoding the plugin gives text; the Blob form only comes without one.
async function textOf(data: string | Blob): Promise<string> {
  return typeof data === 'string' ? data : data.text();
}
