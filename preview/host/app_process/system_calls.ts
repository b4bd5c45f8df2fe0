// The calls that hand something to the system: links to other apps, the share sheet, saved
// files and the phone's browser for a sign-in. The preview records each as a phone would show it.
import { uniqueName } from '../../../src/downloads_folder';
import type { AuthSessionOutcome, ShareContent } from '../../../src/platform/ports';
import type { PreviewState } from '../state';
import type { CallTable } from './call_table';
import { fieldsOf } from './call_table';
import { FileUploads } from './file_uploads';

/** What the preview records of a file the app hands over in parts: never its content. */
function describedFile(arg: Record<string, unknown> | undefined, uploads: FileUploads) {
  const { name, mime, upload } = arg ?? {};
  if (typeof name !== 'string' || typeof mime !== 'string') throw new Error('not a file');
  return { name, mime, ...uploads.finish(upload) };
}

export interface SystemCallsContext {
  state: PreviewState;
  /** Opens the sign-in in the phone's browser until it returns or the person closes it. */
  openAuthSession(url: string, returnUrl: string): Promise<AuthSessionOutcome>;
}

export function systemCalls({ state, openAuthSession }: SystemCallsContext): CallTable {
  let savedCount = 0;
  const uploads = new FileUploads();
  /** The saved file a call names by its URI, while the record still holds it. */
  const savedFileOf = (arg: Record<string, unknown> | undefined) =>
    state.files.toArray().find((saved) => saved.uri === arg?.uri) ?? null;
  return {
    'launcher.launch': (args) => {
      const arg = fieldsOf(args);
      const url = String(arg.url);
      const mode = arg.mode === 'externalApplication' ? 'externalApplication' : 'platformDefault';
      state.change(`handed to the system (${mode}): ${url}`, () => {
        state.launches.push({ url, mode, at: Date.now() });
      });
      return true;
    },
    'share.share': (args) => {
      const { title, text, url } = (fieldsOf(args) ?? {}) as ShareContent;
      const shared = {
        title: typeof title === 'string' ? title : null,
        text: typeof text === 'string' ? text : null,
        url: typeof url === 'string' ? url : null,
      };
      // The system's sheet, as a phone shows it; the log names the link only.
      state.change(`shared through the system's share sheet: ${shared.url ?? '(no link)'}`, () => {
        state.shares.push({ ...shared, at: Date.now() });
      });
      return 'shared';
    },
    'signIn.openAuthSession': (args) => {
      const arg = fieldsOf(args);
      return openAuthSession(String(arg.url), String(arg.returnUrl));
    },
    'files.part': (args) => {
      const arg = fieldsOf(args);
      uploads.append(arg?.upload, arg?.data);
    },
    'files.share': (args) => {
      const arg = fieldsOf(args);
      const file = describedFile(arg, uploads);
      const title = typeof arg?.title === 'string' ? arg.title : null;
      state.change(`shared through the system's share sheet: the file ${file.name}`, () => {
        state.shares.push({ title, text: null, url: null, file, at: Date.now() });
      });
      return 'shared';
    },
    'files.saveToDownloads': (args) => {
      const file = describedFile(fieldsOf(args), uploads);
      // The phone's Downloads as the app's downloads module fills it: a unique name there.
      const name = uniqueName(file.name, (candidate) =>
        state.files.toArray().some((saved) => saved.name === candidate),
      );
      const uri = `content://media/external/downloads/${++savedCount}`;
      state.change(`file saved in Downloads: ${JSON.stringify(name)}`, () => {
        state.files.push({ ...file, name, uri, at: Date.now() });
      });
      return { name, uri };
    },
    'files.openDownload': (args) => {
      const saved = savedFileOf(fieldsOf(args));
      if (saved === null) return 'noApp';
      state.change(
        `opened from Downloads, with a read grant: ${JSON.stringify(saved.name)}`,
        () => {
          state.launches.push({ url: saved.uri, mode: 'externalApplication', at: Date.now() });
        },
      );
      return 'opened';
    },
    'files.shareDownload': (args) => {
      const saved = savedFileOf(fieldsOf(args));
      if (saved === null) return 'noApp';
      const { name, mime, size, sha256 } = saved;
      state.change(`shared from Downloads: ${JSON.stringify(name)}`, () => {
        state.shares.push({
          title: name,
          text: null,
          url: null,
          file: { name, mime, size, sha256 },
          at: Date.now(),
        });
      });
      return 'opened';
    },
  };
}
