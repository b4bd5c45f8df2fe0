// A page of the demo site with a file the app takes: the match's highlights pack, 5 to 20 MB
// that the page makes itself (a blob: download a script creates and clicks), in a size the
// address asks for. The page revokes each blob URL once the download has had time to read it,
// as sites that make files do, so the browser can let the bytes go.
import { maxPageFileBytes } from '../src/page_files';
import { page, type PageOptions } from './pages';

/** The pack's smallest size, and the size when the address asks for none. */
export const packBytes = { least: 5 * 1024 * 1024, usual: 12 * 1024 * 1024 };

/** How long the page keeps each blob URL after its click. */
export const packUrlKeptMs = 5_000;

/** The size `?mb=` asks for, kept within 5 MB and what the app takes. */
export function packSize(mb: unknown): number {
  const asked = Math.round(Number(mb) * 1024 * 1024);
  if (!Number.isFinite(asked) || typeof mb !== 'string' || mb === '') return packBytes.usual;
  return Math.min(maxPageFileBytes, Math.max(packBytes.least, asked));
}

export function videoPackPage(options: Omit<PageOptions, 'title' | 'body'>, bytes: number): string {
  return page({
    ...options,
    title: 'Highlights',
    body: `<h1 id="highlights-page">Northport – Eastvale: the highlights</h1>
<p><button type="button" id="pack-download">Download the highlights pack (${(bytes / 1024 / 1024).toFixed(1)} MB)</button></p>
<script>
document.getElementById('pack-download').addEventListener('click', function () {
  var bytes = new Uint8Array(${bytes});
  for (var i = 0; i < bytes.length; i += 4096) bytes[i] = i & 255;
  var url = URL.createObjectURL(new Blob([bytes], { type: 'video/mp4' }));
  var link = document.createElement('a');
  link.href = url;
  link.download = 'highlights-northport-eastvale.mp4';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(function () { URL.revokeObjectURL(url); }, ${packUrlKeptMs});
});
</script>`,
  });
}
