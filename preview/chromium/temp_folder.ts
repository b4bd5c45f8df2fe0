// Where a Chromium of ours keeps what it writes: a folder of its own, removed with it. Chromium
// puts its singleton socket at $TMPDIR/org.chromium.Chromium.XXXXXX/SingletonSocket, and a Unix
// socket's path holds at most 107 bytes: under a long TMPDIR it cannot start ("Socket path too
// long"). Its crash dumps go to the user's configuration folder ($XDG_CONFIG_HOME/chromium/Crash
// Reports, ~/.config by default), where nothing would ever remove them.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The longest path a Unix socket may have (sun_path less its terminating zero). */
const socketPathMax = 107;
/** What Chromium adds to its TMPDIR for its singleton socket. */
const chromiumSocketTail = '/org.chromium.Chromium.XXXXXX/SingletonSocket';

/**
 * A new folder named `prefix` plus six characters in the temporary folder, or in /tmp when the
 * temporary folder's path is too long for a socket `reserve` bytes deeper (beside what Chromium
 * itself adds).
 */
export function makeShortTempFolder(prefix: string, reserve = 0): string {
  const length = (base: string) =>
    Buffer.byteLength(path.join(base, `${prefix}XXXXXX`)) + reserve + chromiumSocketTail.length;
  const base = length(tmpdir()) <= socketPathMax ? tmpdir() : '/tmp';
  return mkdtempSync(path.join(base, prefix));
}

/** The bytes a browser's own folder (`chromium-XXXXXX`) adds below its parent. */
export const browserFolderLength = '/chromium-XXXXXX'.length;

/**
 * The environment of a Chromium kept within `folder`: its temporary files and socket, its
 * default configuration (crash dumps) and its caches.
 */
export function chromiumEnvironment(folder: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    TMPDIR: folder,
    XDG_CONFIG_HOME: path.join(folder, 'config'),
    XDG_CACHE_HOME: path.join(folder, 'cache'),
  };
}
