// Files that pages hand to the app, on Android. A saved file goes to the phone's Downloads
// through the app's own module (modules/downloads, DownloadsModule.kt; its model is
// src/downloads_folder.ts): a media-store insert from Android 10, the public folder with the
// storage permission below it, asked here first. Earlier versions of the app kept such files in
// their own storage (files/downloads/, which only the app can read): those private copies are
// removed at the next save.
//
// A page's navigator.share with a file goes through expo-sharing. The file is written with
// expo-file-system 57's native module alone ('FileSystem', which `expo` links in any case): its
// Directory and File classes there are all the app needs, and the package's JavaScript (paths,
// network tasks, pickers, streams, watchers) would be about 33 KB of the bundle.
// FileSystemDirectory.createFile(name, mime) makes File(parent, name) after refusing a name that
// is not one path segment or leaves the folder (FileSystemDirectory.kt 77-105,
// FileSystemPath.kt 23-31); FileSystemFile.write(string, { encoding: 'base64' }) decodes with
// Android's Base64.DEFAULT and writes the bytes (FileSystemModule.kt 141-146); the folders'
// URIs are the module's constants, which end in "/" (38-44). expo-sharing 57: shareAsync(fileUrl, { mimeType,
// dialogTitle }) turns the file into a content:// URI of its own FileProvider (its paths include
// the app's files directory, sharing_provider_paths.xml), grants read access to each app of an
// ACTION_SEND chooser with EXTRA_STREAM and the type, and settles once the chooser returns
// (SharingModule.kt 25-57, 80-85).
import { requireNativeModule, requireOptionalNativeModule } from 'expo';
// shareAsync from its own module: the index also loads the incoming-share hook, which the app
// does not use.
import { shareAsync } from 'expo-sharing/build/Sharing';
import { PermissionsAndroid, Platform } from 'react-native';

import type { FilesPort, OpenOutcome, SavedDownload } from '../ports';

/** Android 10: from here a file goes into Downloads through the media store, unasked. */
const MEDIA_STORE_SINCE_API = 29;

export interface DownloadsModule {
  save(name: string, mime: string, base64: string): Promise<{ uri: string; name: string }>;
  open(uri: string, mime: string): OpenOutcome;
  share(uri: string, mime: string, title: string): OpenOutcome;
}

interface NativeFile {
  readonly uri: string;
  write(content: string, options: { encoding: 'base64' }): void;
}

interface NativeDirectory {
  readonly exists: boolean;
  delete(): void;
  create(options: { intermediates: boolean; idempotent: boolean }): void;
  createFile(name: string, mimeType: string | null): NativeFile;
}

interface FileSystemModule {
  documentDirectory: string;
  cacheDirectory: string;
  FileSystemDirectory: new (uri: string) => NativeDirectory;
}

/** The app's folder of that name in the module's folder `under` (its documents, its cache). */
function folder(under: 'documentDirectory' | 'cacheDirectory', name: string): NativeDirectory {
  const fileSystem = requireNativeModule<FileSystemModule>('FileSystem');
  return new fileSystem.FileSystemDirectory(`${fileSystem[under]}${name}/`);
}

function downloadsModule(): DownloadsModule {
  const module = requireOptionalNativeModule<DownloadsModule>('AppDownloads');
  if (module === null) throw new Error('this build has no downloads module');
  return module;
}

/** Below Android 10 the public folder needs WRITE_EXTERNAL_STORAGE, asked at the first save. */
async function storageAllowed(): Promise<boolean> {
  if (Platform.OS !== 'android' || Number(Platform.Version) >= MEDIA_STORE_SINCE_API) return true;
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

/** The files earlier versions kept in the app's own storage, removed at a save; best effort. */
function removePrivateCopies(): void {
  try {
    const copies = folder('documentDirectory', 'downloads');
    if (copies.exists) copies.delete();
  } catch {
    // left for the next save
  }
}

export const nativeFiles: FilesPort = {
  async saveToDownloads(name, mime, base64): Promise<SavedDownload> {
    removePrivateCopies();
    if (!(await storageAllowed())) throw new Error('Not saved: the storage permission was refused');
    const saved = await downloadsModule().save(name, mime, base64);
    return { name: saved.name, mime, uri: saved.uri };
  },

  async openDownload(file) {
    return downloadsModule().open(file.uri, file.mime);
  },

  async shareDownload(file) {
    return downloadsModule().share(file.uri, file.mime, file.name);
  },

  async share(name, mime, base64, title) {
    // One file at a time in the cache, which the system may clear: a share keeps nothing.
    const shared = folder('cacheDirectory', 'shared');
    if (shared.exists) shared.delete();
    shared.create({ intermediates: true, idempotent: true });
    const file = shared.createFile(name, mime);
    file.write(base64, { encoding: 'base64' });
    await shareAsync(file.uri, { mimeType: mime, dialogTitle: title ?? name });
    // Android does not tell whether the person shared or closed the chooser.
    return 'shared';
  },
};
