// The phone's Downloads folder as the app's downloads module (modules/downloads,
// DownloadsModule.kt) writes into it, opens and shares from it: a model with the same rules,
// which the Android adapter's tests and the preview run. Read in AOSP's sources the module
// names, never seen on a device.

/** Android 10: from here a file goes in through the media store without a permission. */
export const MEDIA_STORE_SINCE_API = 29;

/** What the module answers for a saved file. */
export interface FolderFile {
  uri: string;
  name: string;
}

/** A file in the folder as the Files app would list it. */
export interface FolderEntry extends FolderFile {
  mime: string;
  bytes: Uint8Array;
}

export class StoragePermissionError extends Error {
  constructor() {
    super('Not saved: the storage permission is needed below Android 10');
    this.name = 'StoragePermissionError';
  }
}

/** `name`, or "stem (1).ext" and on, as the media provider names a file beside another. */
export function uniqueName(name: string, taken: (candidate: string) => boolean): string {
  if (!taken(name)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; n < 1000; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!taken(candidate)) return candidate;
  }
  return `${stem} (${Date.now()})${extension}`;
}

export interface DownloadsFolderOptions {
  /** The phone's Android API level. */
  apiLevel: number;
  /** Below Android 10: whether WRITE_EXTERNAL_STORAGE is granted. */
  storageGranted?: () => boolean;
  /** The types some app on the phone opens (ACTION_VIEW resolves); the rest is "noApp". */
  openedTypes?: (mime: string) => boolean;
}

export class DownloadsFolder {
  private readonly entries: FolderEntry[] = [];
  private nextId = 1;
  /** Each ACTION_VIEW or ACTION_SEND the module started, with the read grant it carried. */
  readonly started: { action: 'view' | 'send'; uri: string; mime: string; readGrant: true }[] = [];

  constructor(private readonly options: DownloadsFolderOptions) {}

  /** DownloadsModule.save: the file in Downloads under a unique name. */
  save(name: string, mime: string, bytes: Uint8Array): FolderFile {
    const { apiLevel, storageGranted = () => false } = this.options;
    if (apiLevel < MEDIA_STORE_SINCE_API && !storageGranted()) throw new StoragePermissionError();
    const given = uniqueName(name, (candidate) => this.entries.some((e) => e.name === candidate));
    const uri =
      apiLevel >= MEDIA_STORE_SINCE_API
        ? `content://media/external/downloads/${this.nextId++}`
        : `content://media/external/file/${this.nextId++}`;
    this.entries.push({ uri, name: given, mime, bytes });
    return { uri, name: given };
  }

  /** DownloadsModule.open: ACTION_VIEW with the read grant; "noApp" when nothing takes it. */
  open(uri: string, mime: string): 'opened' | 'noApp' {
    return this.start('view', uri, mime);
  }

  /** DownloadsModule.share: the chooser of ACTION_SEND with the stream and its grant. */
  share(uri: string, mime: string): 'opened' | 'noApp' {
    return this.start('send', uri, mime);
  }

  /** What the Files app lists under Downloads, oldest first. */
  list(): readonly FolderEntry[] {
    return this.entries;
  }

  private start(action: 'view' | 'send', uri: string, mime: string): 'opened' | 'noApp' {
    if (!this.entries.some((e) => e.uri === uri)) return 'noApp';
    const opens = this.options.openedTypes ?? (() => true);
    // The share sheet always opens: the chooser itself takes the intent.
    if (action === 'view' && !opens(mime)) return 'noApp';
    this.started.push({ action, uri, mime, readGrant: true });
    return 'opened';
  }
}
