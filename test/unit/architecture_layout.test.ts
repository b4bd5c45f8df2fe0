// The architecture guide's code layout table is the reader's map of `src/`: every source file is
// named in it (by its path, or by its name in the row of its folder), and every file the table
// names is there. A file added, moved or removed without the table fails here.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '../..');

interface LayoutRow {
  /** Every backticked name in the row's first cell, as a path from the repository's root. */
  paths: string[];
  /** The folders of those paths: a name in the row names a file of one of them. */
  folders: string[];
  /** Every backticked file name in the row, wherever it stands, as written. */
  names: string[];
}

const fileName = /^[\w.-]+\.(tsx?|jsx?|mjs|json)$/;

/**
 * `name` from the repository's root: as written when its first folder or file is there; else
 * beside the row's first path: in its folder, or a sibling folder of it ("`a/b/`, `c/`").
 */
function fromRoot(name: string, lead: string): string {
  if (name === lead || existsSync(path.join(root, name.split('/')[0]))) return name;
  const inFolder = lead.endsWith('/') && !name.endsWith('/');
  const base = lead.endsWith('/') && !inFolder ? path.posix.dirname(lead) : lead;
  return (
    path.posix.join(lead.endsWith('/') ? base : path.posix.dirname(lead), name) +
    (name.endsWith('/') ? '/' : '')
  );
}

/** The rows of the guide's "Code layout" table. */
function layoutRows(guide: string): LayoutRow[] {
  const section = guide.split(/^## Code layout$/m)[1]?.split(/^## /m)[0] ?? '';
  const rows: LayoutRow[] = [];
  for (const line of section.split('\n')) {
    const cells = line.split('|').map((cell) => cell.trim());
    if (cells.length < 4 || cells[1] === 'path' || /^-+$/.test(cells[1])) continue;
    const [first, rest] = [cells[1], cells.slice(2).join('|')];
    const firstNames = [...first.matchAll(/`([^`]+)`/g)].map((match) => match[1]);
    if (firstNames.length === 0) continue;
    const lead = firstNames[0];
    const paths = firstNames.map((name) => fromRoot(name, lead));
    const folders = paths.map((name) =>
      name.endsWith('/') ? name : path.posix.dirname(name) + '/',
    );
    const names = [...`${first}|${rest}`.matchAll(/`([^`]+)`/g)]
      .map((match) => match[1])
      .filter((name) => fileName.test(path.posix.basename(name)));
    rows.push({ paths, folders, names });
  }
  return rows;
}

/** The source files under `dir`, tests and their fixtures left out. */
function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(path.join(root, dir))) {
    const relative = path.posix.join(dir, entry);
    if (statSync(path.join(root, relative)).isDirectory()) files.push(...sourceFiles(relative));
    else if (fileName.test(entry) && !/\.test\.tsx?$/.test(entry)) files.push(relative);
  }
  return files;
}

const rows = layoutRows(readFileSync(path.join(root, 'docs/architecture.md'), 'utf8'));

test('the table has rows to read', () => {
  expect(rows.length).toBeGreaterThan(20);
});

test('every source file under src/ is named in the layout table', () => {
  const named = (file: string) =>
    rows.some(
      (row) =>
        row.paths.includes(file) ||
        row.names.includes(file) ||
        (row.folders.some((folder) => file.startsWith(folder)) &&
          row.names.some((name) => !name.includes('/') && name === path.posix.basename(file))),
    );
  expect(sourceFiles('src').filter((file) => !named(file))).toEqual([]);
});

test('every path and file the layout table names is there', () => {
  const there = (row: LayoutRow, name: string) =>
    name.includes('/')
      ? existsSync(path.join(root, fromRoot(name, row.paths[0])))
      : existsSync(path.join(root, name)) ||
        row.folders.some(
          (folder) =>
            existsSync(path.join(root, folder)) &&
            (statSync(path.join(root, folder)).isDirectory()
              ? sourceFiles(folder.replace(/\/$/, ''))
              : []
            ).some((file) => path.posix.basename(file) === name),
        );
  const missing = rows.flatMap((row) => [
    ...row.paths.filter((name) => !name.includes('<') && !existsSync(path.join(root, name))),
    ...row.names.filter((name) => !name.includes('<') && !there(row, name)),
  ]);
  expect([...new Set(missing)]).toEqual([]);
});
