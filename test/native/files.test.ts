// The Android adapter for files from pages: a saved file goes to the phone's Downloads through the
// app's downloads module, faked by its model (src/downloads_folder.ts), with the storage
// permission asked below Android 10 on React Native's own PermissionsAndroid; a shared file is
// written into the cache and offered through the share sheet. The two Expo libraries are replaced
// by an in-memory folder under expo-file-system's native module and a recording share sheet.
import { Platform } from 'react-native';

import { DownloadsFolder, type DownloadsFolderOptions } from '../../src/downloads_folder';
import { nativeFiles } from '../../src/platform/native/files';
import { permissions } from './native_modules';

/**
 * The assertions need the test set-up to have made this object already; a native module is faked
 * by assigning to it under its name.
 */
const expoModules = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo!.modules!;

/**
 * Folders and files share this map, keyed by URI: a folder is an entry with empty data whose key
 * ends in "/".
 */
const mockWritten = new Map<string, { data: string; encoding?: string }>();
/**
 * The name must begin with "mock": Jest hoists the jest.mock call below above the imports and lets
 * its factory refer only to outer variables named so.
 */
const mockShared: { url: string; options: unknown }[] = [];

/**
 * expo-file-system's native module as FileSystemModule.kt gives it, over an in-memory folder:
 * the folders' constants end in "/", a directory makes a child file by name (FileSystemDirectory
 * .createFile, which refuses a name that is not one path segment).
 */
class FakeDirectory {
  constructor(readonly uri: string) {}
  get exists() {
    return mockWritten.has(this.uri);
  }
  create() {
    mockWritten.set(this.uri, { data: '' });
  }
  /**
   * Removes the folder's own entry and whatever lies under it, by prefix. The closing "/" matters:
   * ".../cache/shared/" takes ".../cache/shared/a.txt" along but would spare ".../cache/shared2/".
   */
  delete() {
    for (const uri of [...mockWritten.keys()]) {
      if (uri.startsWith(this.uri)) mockWritten.delete(uri);
    }
  }
  createFile(name: string, _mime: string | null) {
    if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
      throw new Error('child name must be a single path segment');
    }
    const uri = `${this.uri}${name}`;
    // The file exists, empty, before anything is written; a later write replaces the whole entry
    // and keeps the data as the text it was given, with its encoding beside it.
    mockWritten.set(uri, { data: '' });
    return {
      uri,
      write: (data: string, options?: { encoding?: string }) =>
        mockWritten.set(uri, { data, encoding: options?.encoding }),
    };
  }
}
// Imports run before this assignment, so the adapter can meet this fake only by looking the module
// up after its own loading.
expoModules.FileSystem = {
  documentDirectory: 'file:///data/app/files/',
  cacheDirectory: 'file:///data/app/cache/',
  FileSystemDirectory: FakeDirectory,
};
jest.mock('expo-sharing/build/Sharing', () => ({
  shareAsync: jest.fn(
    async (url: string, options: unknown) => void mockShared.push({ url, options }),
  ),
}));

afterEach(() => {
  mockWritten.clear();
  // Emptied in place, since the mocked shareAsync keeps pushing to this same array.
  mockShared.length = 0;
  permissions.requestPermission.mockClear();
});

describe("a saved file goes to the phone's Downloads", () => {
  let folder: DownloadsFolder;
  // Read through a closure at each check, so an answer given in the middle of a save already
  // counts for that save.
  let granted: boolean;

  // Called first in each test here: it sets the API level React Native reports and the model's own
  // to the same number, and starts with an empty folder. The options come last, so they can
  // override either default.
  function onAndroid(api: number, options: Partial<DownloadsFolderOptions> = {}) {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
    granted = true;
    folder = new DownloadsFolder({ apiLevel: api, storageGranted: () => granted, ...options });
    expoModules.AppDownloads = {
      save: async (name: string, mime: string, base64: string) =>
        folder.save(name, mime, Buffer.from(base64, 'base64')),
      open: (uri: string, mime: string) => folder.open(uri, mime),
      share: (uri: string, mime: string) => folder.share(uri, mime),
    };
  }

  afterEach(() => jest.restoreAllMocks());

  // 29 is Android 10 itself, the lowest level that needs no permission.
  test.each([29, 35])(
    'on API %i through the media store, without a permission, named beside the last',
    async (api) => {
      onAndroid(api);
      const first = await nativeFiles.saveToDownloads('ticket.pdf', 'application/pdf', 'JVBERi0=');
      const second = await nativeFiles.saveToDownloads(
        'ticket.pdf',
        'application/pdf',
        'JVBERi0xLjQ=',
      );
      expect([first.name, second.name]).toEqual(['ticket.pdf', 'ticket (1).pdf']);
      // The two contents differ, so this also shows that the second save did not overwrite the
      // first.
      expect(folder.list().map((f) => [f.name, Buffer.from(f.bytes).toString('base64')])).toEqual([
        ['ticket.pdf', 'JVBERi0='],
        ['ticket (1).pdf', 'JVBERi0xLjQ='],
      ]);
      expect(permissions.requestPermission).not.toHaveBeenCalled();
    },
  );

  // Each row gives the dialog's answer and the number of files the folder holds afterwards.
  test.each([
    ['granted', 1],
    ['denied', 0],
    ['never_ask_again', 0],
  ])('below Android 10 asks for storage first: %s', async (answer, files) => {
    onAndroid(28);
    permissions.requestPermission.mockImplementationOnce(async () => {
      granted = answer === 'granted';
      return answer;
    });
    // Not awaited here, so that the one call can be checked for either a rejection or a result.
    const saving = nativeFiles.saveToDownloads('ticket.pdf', 'application/pdf', 'JVBERi0=');
    if (files === 0) await expect(saving).rejects.toThrow('the storage permission was refused');
    else await expect(saving).resolves.toMatchObject({ name: 'ticket.pdf' });
    expect(permissions.requestPermission).toHaveBeenCalledWith(
      'android.permission.WRITE_EXTERNAL_STORAGE',
    );
    expect(folder.list()).toHaveLength(files);
  });

  test('opens and shares the saved file with a read grant; a type no app opens is said', async () => {
    onAndroid(34, { openedTypes: (mime) => mime === 'application/pdf' });
    const pdf = await nativeFiles.saveToDownloads('ticket.pdf', 'application/pdf', 'JVBERi0=');
    const odd = await nativeFiles.saveToDownloads('data.bin', 'application/x-odd', 'AA==');
    await expect(nativeFiles.openDownload(pdf)).resolves.toBe('opened');
    await expect(nativeFiles.openDownload(odd)).resolves.toBe('noApp');
    await expect(nativeFiles.shareDownload(odd)).resolves.toBe('opened');
    // Three calls, two entries: the open that found no app started nothing, while sharing the same
    // type did.
    expect(folder.started).toEqual([
      { action: 'view', uri: pdf.uri, mime: 'application/pdf', readGrant: true },
      { action: 'send', uri: odd.uri, mime: 'application/x-odd', readGrant: true },
    ]);
  });

  test("the copies earlier versions kept in the app's own storage are removed", async () => {
    onAndroid(34);
    // The folder needs an entry of its own, because exists looks up the exact URI and would not
    // infer it from old.pdf.
    mockWritten.set('file:///data/app/files/downloads/', { data: '' });
    mockWritten.set('file:///data/app/files/downloads/old.pdf', { data: 'JVBERi0=' });
    await nativeFiles.saveToDownloads('ticket.pdf', 'application/pdf', 'JVBERi0=');
    expect([...mockWritten.keys()].filter((uri) => uri.includes('/files/downloads'))).toEqual([]);
  });
});

test('shares a file from the cache, keeping only the one shared last', async () => {
  expect(await nativeFiles.share('a.txt', 'text/plain', 'YQ==', 'My ticket')).toBe('shared');
  expect(await nativeFiles.share('b.txt', 'text/plain', 'Yg==', null)).toBe('shared');
  const folder = 'file:///data/app/cache/shared';
  // b.txt alone is left beside the folder's entry, though the share sheet was offered both; with a
  // null title the dialog shows the file's name.
  expect([...mockWritten.keys()].filter((uri) => uri.startsWith(`${folder}/`))).toEqual([
    `${folder}/`,
    `${folder}/b.txt`,
  ]);
  expect(mockShared).toEqual([
    { url: `${folder}/a.txt`, options: { mimeType: 'text/plain', dialogTitle: 'My ticket' } },
    { url: `${folder}/b.txt`, options: { mimeType: 'text/plain', dialogTitle: 'b.txt' } },
  ]);
});
