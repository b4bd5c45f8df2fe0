// Files that pages hand to the app, on Android: written with expo-file-system into the app's
// own storage (files/downloads/, which only the app can read) and offered through
// expo-sharing's share sheet, from which the person opens the file with an app or keeps it.
//
// expo-file-system 57: File.write(string, { encoding: 'base64' }) decodes with Android's
// Base64.DEFAULT and writes the bytes (FileSystemModule.kt 141-146); File.create fails on an
// existing file unless asked to overwrite (FileSystemFile.kt 44-54), so a free name is chosen
// first. expo-sharing 57: shareAsync(fileUrl, { mimeType, dialogTitle }) turns the file into a
// content:// URI of its own FileProvider (its paths include the app's files directory,
// sharing_provider_paths.xml), grants read access to each app of an ACTION_SEND chooser with
// EXTRA_STREAM and the type, and settles once the chooser returns (SharingModule.kt 25-57,
// 80-85); a second share while one is open is refused (SharingInProgressException).
import { Directory, File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import { freeFileName } from '../../page_files';
import type { FilesPort } from '../ports';

export const nativeFiles: FilesPort = {
  async saveAndOffer(name, mime, base64) {
    const folder = new Directory(Paths.document, 'downloads');
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    const file = new File(
      folder,
      freeFileName(name, (candidate) => new File(folder, candidate).exists),
    );
    file.create();
    file.write(base64, { encoding: 'base64' });
    await shareAsync(file.uri, { mimeType: mime, dialogTitle: file.name });
  },

  async share(name, mime, base64, title) {
    // One file at a time in the cache, which the system may clear: a share keeps nothing.
    const folder = new Directory(Paths.cache, 'shared');
    if (folder.exists) folder.delete();
    folder.create({ intermediates: true, idempotent: true });
    const file = new File(folder, name);
    file.create();
    file.write(base64, { encoding: 'base64' });
    await shareAsync(file.uri, { mimeType: mime, dialogTitle: title ?? name });
    // Android does not tell whether the person shared or closed the chooser.
    return 'shared';
  },
};
