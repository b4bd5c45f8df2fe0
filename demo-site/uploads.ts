// The demo site's upload form: every kind of file input a site uses (a photo, a video, any file,
// several files, the camera), and the reading of what the browser sent (multipart/form-data).
import { escapeHtml, page, type PageOptions } from './pages';

/** The largest upload the demo site takes. */
export const maxUploadBytes = 10 * 1024 * 1024;

/** The inputs of the form: name, and the attributes that pick the phone's chooser. */
const uploadInputs = [
  { name: 'photo', attributes: 'accept="image/*"', label: 'A photo' },
  { name: 'video', attributes: 'accept="video/*"', label: 'A video' },
  { name: 'document', attributes: '', label: 'Any file' },
  { name: 'photos', attributes: 'accept="image/*" multiple', label: 'Several photos' },
  {
    name: 'selfie',
    attributes: 'accept="image/*" capture="user"',
    label: 'A photo from the camera',
  },
] as const;

export function uploadPage(options: Omit<PageOptions, 'title' | 'body'>): string {
  const fields = uploadInputs
    .map(
      (input) =>
        `<p><label>${input.label}: <input type="file" id="${input.name}" name="${input.name}" ${input.attributes}></label>` +
        ` <span id="${input.name}-state"></span></p>`,
    )
    .join('\n');
  return page({
    ...options,
    title: 'Upload',
    body: `<h1 id="upload-page">Send us your photos</h1>
<form method="post" action="/upload" enctype="multipart/form-data" id="upload-form">
${fields}
<p><button type="submit" id="upload-submit">Send</button></p>
</form>
<script>
// What the page knows of each input: how many files, or that the chooser was closed without one.
document.querySelectorAll('input[type=file]').forEach(function (input) {
  var state = document.getElementById(input.id + '-state');
  input.addEventListener('change', function () { state.textContent = input.files.length + ' chosen'; });
  input.addEventListener('cancel', function () { state.textContent = 'cancelled'; });
});
</script>`,
  });
}

export interface UploadedFile {
  field: string;
  name: string;
  type: string;
  size: number;
}

/** The files of a multipart/form-data body; null when it is not one. */
export function uploadedFiles(
  contentType: string | undefined,
  body: Buffer,
): UploadedFile[] | null {
  const boundary = /^multipart\/form-data;.*boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(
    contentType ?? '',
  );
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const files: UploadedFile[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) return null;
    const part = body.subarray(start + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd < 0) return null;
    const headers = part.subarray(0, headerEnd).toString('utf8');
    const disposition =
      /content-disposition:[^\r\n]*?; name="([^"]*)"(?:; filename="([^"]*)")?/i.exec(headers);
    const type = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1] ?? '';
    // An input left empty sends a part with an empty file name and no content.
    if (disposition && disposition[2] !== undefined && disposition[2] !== '') {
      const size = part.length - headerEnd - 4;
      files.push({ field: disposition[1], name: disposition[2], type, size });
    }
    at = next;
  }
  return files;
}

export function uploadResultPage(
  options: Omit<PageOptions, 'title' | 'body'>,
  files: UploadedFile[],
): string {
  const rows = files
    .map(
      (f) =>
        `<li data-field="${escapeHtml(f.field)}">${escapeHtml(f.field)}: ${escapeHtml(f.name)} ` +
        `(${escapeHtml(f.type)}, ${f.size} bytes)</li>`,
    )
    .join('');
  return page({
    ...options,
    title: 'Uploaded',
    body: `<h1 id="upload-result">Thank you</h1><p id="upload-count">${files.length} files received</p><ul id="uploaded">${rows}</ul>`,
  });
}
