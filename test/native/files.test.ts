// The Android adapter for files from pages: mockWritten into the app's downloads folder under a free
// name, as base64, then offered through the share sheet with its type. The two Expo libraries
// are replaced by an in-memory folder and a recording share sheet (jest.mock is hoisted).
import { nativeFiles } from '../../src/platform/native/files';

/**
 * Folders and files share this one map, keyed by full URI, a folder being an entry with empty
 * data. The mock prefix matters: Jest refuses a hoisted factory that refers to outer variables
 * named otherwise. The factory only builds classes and functions, so both constants are read
 * later, when the adapter calls them.
 */
const mockWritten = new Map<string, { data: string; encoding?: string }>();
const mockShared: { url: string; options: unknown }[] = [];

jest.mock('expo-file-system', () => {
  class Directory {
    readonly uri: string;
    constructor(parent: { uri: string } | string, name: string) {
      this.uri = `${typeof parent === 'string' ? parent : parent.uri}/${name}`;
    }
    get exists() {
      return mockWritten.has(this.uri);
    }
    create() {
      mockWritten.set(this.uri, { data: '' });
    }
    /**
     * Takes the folder's own entry and all below it. The slash in the prefix keeps a sibling
     * apart: deleting `.../shared` leaves `.../shared2/a.txt` alone.
     */
    delete() {
      for (const uri of [...mockWritten.keys()]) {
        if (uri === this.uri || uri.startsWith(`${this.uri}/`)) mockWritten.delete(uri);
      }
    }
  }
  class File {
    readonly uri: string;
    readonly name: string;
    constructor(folder: { uri: string }, name: string) {
      this.uri = `${folder.uri}/${name}`;
      this.name = name;
    }
    get exists() {
      return mockWritten.has(this.uri);
    }
    create() {
      // Creating over an existing name fails here, while `write` replaces the data silently.
      if (this.exists) throw new Error('file already exists');
      mockWritten.set(this.uri, { data: '' });
    }
    write(data: string, options?: { encoding?: string }) {
      mockWritten.set(this.uri, { data, encoding: options?.encoding });
    }
  }
  return {
    Directory,
    File,
    Paths: {
      document: { uri: 'file:///data/app/files' },
      cache: { uri: 'file:///data/app/cache' },
    },
  };
});
jest.mock('expo-sharing', () => ({
  shareAsync: jest.fn(
    async (url: string, options: unknown) => void mockShared.push({ url, options }),
  ),
}));

// Emptied in place, because the mocked libraries hold on to these same two objects.
afterEach(() => {
  mockWritten.clear();
  mockShared.length = 0;
});

test('saves the file in the downloads folder and offers it with its type', async () => {
  await nativeFiles.saveAndOffer('ticket.pdf', 'application/pdf', 'JVBERi0=');
  // Same name, different bytes: the first file must keep its data, and the second takes the number
  // before its extension, `ticket (2).pdf`, which the share sheet then shows as well.
  await nativeFiles.saveAndOffer('ticket.pdf', 'application/pdf', 'JVBERi1=');
  const folder = 'file:///data/app/files/downloads';
  expect(mockWritten.get(`${folder}/ticket.pdf`)).toEqual({ data: 'JVBERi0=', encoding: 'base64' });
  expect(mockWritten.get(`${folder}/ticket (2).pdf`)).toEqual({
    data: 'JVBERi1=',
    encoding: 'base64',
  });
  expect(mockShared).toEqual([
    {
      url: `${folder}/ticket.pdf`,
      options: { mimeType: 'application/pdf', dialogTitle: 'ticket.pdf' },
    },
    {
      url: `${folder}/ticket (2).pdf`,
      options: { mimeType: 'application/pdf', dialogTitle: 'ticket (2).pdf' },
    },
  ]);
});

test('shares a file from the cache, keeping only the one shared last', async () => {
  expect(await nativeFiles.share('a.txt', 'text/plain', 'YQ==', 'My ticket')).toBe('shared');
  expect(await nativeFiles.share('b.txt', 'text/plain', 'Yg==', null)).toBe('shared');
  const folder = 'file:///data/app/cache/shared';
  // The trailing slash leaves out the folder's own entry. `a.txt` was removed by the second share,
  // yet `mockShared` below still lists it, since that records calls and not files.
  expect([...mockWritten.keys()].filter((uri) => uri.startsWith(`${folder}/`))).toEqual([
    `${folder}/b.txt`,
  ]);
  // With a null title the dialog falls back to the file name, `b.txt`.
  expect(mockShared).toEqual([
    { url: `${folder}/a.txt`, options: { mimeType: 'text/plain', dialogTitle: 'My ticket' } },
    { url: `${folder}/b.txt`, options: { mimeType: 'text/plain', dialogTitle: 'b.txt' } },
  ]);
});
