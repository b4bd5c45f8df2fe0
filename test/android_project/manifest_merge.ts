// Finds the manifest entries on which Gradle's manifest merger would stop: an attribute that the
// app manifest and a library manifest both give to the same meta-data, permission or component,
// without the app's `tools:replace` naming it (or a `tools:node` that settles the element). The
// merger takes the app's value only when told to; otherwise differing values fail the build
// ("Manifest merger failed"), and a library's placeholder (`${…}`) differs until it is filled in
// at build time, so every attribute given on both sides counts.
import { attr, children, qualified, type LibraryManifest, type Manifest } from './native_project';

/** Elements the merger matches by `android:name`. */
const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];
const PERMISSIONS = ['uses-permission', 'uses-permission-sdk-23'];

type Attributes = Record<string, string>;

/**
 * The manifest's mergeable elements, keyed "tag name": permissions, components, and the
 * application's own meta-data (meta-data inside a component belongs to that component).
 */
export function mergeableElements(manifest: Manifest): Map<string, Attributes> {
  const found = new Map<string, Attributes>();
  const add = (tag: string, element: unknown, key: (name: string) => string) => {
    const name = attr(element, 'android:name');
    if (name) found.set(`${tag} ${key(name)}`, (element as { $: Attributes }).$);
  };
  const top = manifest.manifest;
  for (const tag of PERMISSIONS) {
    for (const element of children(top, tag)) add(tag, element, (name) => name);
  }
  for (const application of children(top, 'application')) {
    for (const tag of COMPONENTS) {
      for (const element of children(application, tag)) {
        add(tag, element, (name) => qualified(name, manifest));
      }
    }
    for (const element of children(application, 'meta-data')) add('meta-data', element, (n) => n);
  }
  return found;
}

export type MergeConflict = { element: string; attribute: string; library: string };

/** Every attribute that the app and a library both set on one element without the app saying which wins. */
export function mergeConflicts(app: Manifest, libraries: LibraryManifest[]): MergeConflict[] {
  const ours = mergeableElements(app);
  const conflicts: MergeConflict[] = [];
  for (const library of libraries) {
    for (const [element, theirs] of mergeableElements(library.manifest)) {
      const mine = ours.get(element);
      if (!mine) continue;
      // remove / replace / merge-only-attributes instructions settle the element as a whole
      if (mine['tools:node'] && mine['tools:node'] !== 'merge') continue;
      const replaced = new Set((mine['tools:replace'] ?? '').split(',').map((s) => s.trim()));
      for (const attribute of Object.keys(theirs)) {
        if (!attribute.startsWith('android:') || attribute === 'android:name') continue;
        if (!(attribute in mine) || replaced.has(attribute)) continue;
        conflicts.push({ element, attribute, library: library.name });
      }
    }
  }
  return conflicts;
}
