// The names saved files get: no character that hides or reorders text, and no name longer than
// a file system takes, cut between characters with the extension kept.
import { downloadFileName, maxFileNameBytes, safeFileName } from '../../src/page_files';

/**
 * The limit counts encoded bytes and not `length`: `票` has length 1 but takes three bytes.
 */
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

describe('characters a saved name never keeps', () => {
  // Each hidden character becomes one `_` and is not simply removed, so the place where it stood
  // can be seen. A tag character is two UTF-16 units yet gives a single `_`, so the replacement
  // has to go by whole characters. `safeFileName` leaves `.exe` alone even for a PDF.
  it.each([
    ['a C1 control (NEL)', 'a\u0085b.pdf', 'a_b.pdf'],
    ['a C1 control (CSI)', 'a\u009bb.pdf', 'a_b.pdf'],
    ['DEL', 'a\u007fb.pdf', 'a_b.pdf'],
    ['left-to-right mark', 'a\u200eb.pdf', 'a_b.pdf'],
    ['right-to-left mark', 'invoice\u200ffdp.exe', 'invoice_fdp.exe'],
    ['Arabic letter mark', 'a\u061cb.pdf', 'a_b.pdf'],
    ['right-to-left override', 'cv\u202efdp.exe', 'cv_fdp.exe'],
    ['first strong isolate', 'a\u2068b.pdf', 'a_b.pdf'],
    ['zero-width space', 'a\u200bb.pdf', 'a_b.pdf'],
    ['zero-width joiner', 'a\u200db.pdf', 'a_b.pdf'],
    ['word joiner', 'a\u2060b.pdf', 'a_b.pdf'],
    ['byte order mark', '\ufeffticket.pdf', '_ticket.pdf'],
    ['a tag character', 'a\u{e0041}b.pdf', 'a_b.pdf'],
    ['the cancel tag', 'a\u{e007f}b.pdf', 'a_b.pdf'],
    ['line separator', 'a\u2028b.pdf', 'a_b.pdf'],
    ['paragraph separator', 'a\u2029b.pdf', 'a_b.pdf'],
    ['a character past the tags, kept', 'a\u{e0100}b.pdf', 'a\u{e0100}b.pdf'],
    ['letters of other scripts, kept', 'Ticket été 票.pdf', 'Ticket été 票.pdf'],
  ])('%s', (_, given, expected) => {
    expect(safeFileName(given, 'application/pdf')).toBe(expected);
  });
});

describe('a name fits in 255 bytes of UTF-8', () => {
  // The extension's bytes are set aside before the cut: 83 × 3 + 4 is 253, and one more `票` would
  // make 256. With emoji, 62 × 4 + 4 is 252. In the last row, 1 + 63 × 4 is 253.
  it.each([
    // 100 characters of three bytes: 300 bytes, cut to 85 characters (255 bytes).
    ['three-byte characters', '票'.repeat(120), '票'.repeat(85)],
    ['with the extension kept', `${'票'.repeat(120)}.pdf`, `${'票'.repeat(83)}.pdf`],
    // Four-byte characters: 63 of them (252 bytes), never half of one.
    ['four-byte characters', '😀'.repeat(100), '😀'.repeat(63)],
    ['four-byte, extension kept', `${'😀'.repeat(100)}.ics`, `${'😀'.repeat(62)}.ics`],
    ['two-byte characters under both limits', 'é'.repeat(100), 'é'.repeat(100)],
    ['mixed widths', `a${'😀'.repeat(99)}`, `a${'😀'.repeat(63)}`],
  ])('%s', (_, given, expected) => {
    const name = safeFileName(given, 'text/plain');
    expect(name).toBe(expected);
    expect(bytes(name)).toBeLessThanOrEqual(maxFileNameBytes);
    // Finds the first half of a surrogate pair without its second half, which is what a cut
    // through an emoji would leave.
    expect(name).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
  });
});

describe('the extension follows the file type', () => {
  // An extension that does not fit the type is kept and the right one put after it, so `photo.png`
  // as JPEG becomes `photo.png.jpg`. Case is ignored, `.jpeg` is accepted as it is, and an unknown
  // or general type adds nothing.
  it.each([
    ['ticket.pdf', 'application/pdf', 'ticket.pdf'],
    ['TICKET.PDF', 'application/pdf', 'TICKET.PDF'],
    ['ticket.exe', 'application/pdf', 'ticket.exe.pdf'],
    ['cv\u202efdp.exe', 'application/pdf', 'cv_fdp.exe.pdf'],
    ['ticket', 'application/pdf', 'ticket.pdf'],
    ['photo.jpeg', 'image/jpeg', 'photo.jpeg'],
    ['photo.png', 'image/jpeg', 'photo.png.jpg'],
    ['match.ics', 'text/calendar', 'match.ics'],
    ['', 'text/calendar', 'download.ics'],
    ['tool.apk', 'application/octet-stream', 'tool.apk'],
    ['data.bin', 'application/x-unknown', 'data.bin'],
  ])('%j as %s: %j', (given, mime, expected) => {
    expect(downloadFileName(given, mime)).toBe(expected);
  });

  it('keeps the type extension when the name is cut to fit', () => {
    // `.exe` does not fit the type, so `.pdf` is added to a name already far over the limit. The
    // cut has to come out of the name and not out of the added ending.
    const name = downloadFileName(`${'票'.repeat(120)}.exe`, 'application/pdf');
    expect(name.endsWith('.pdf')).toBe(true);
    expect(bytes(name)).toBeLessThanOrEqual(maxFileNameBytes);
  });
});
