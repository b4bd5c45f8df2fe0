// Finds the manifest entries on which Gradle's manifest merger would stop: an attribute that the
// app manifest and a library manifest both give to the same meta-data, permission or component,
// without the app's `tools:replace` naming it (or a `tools:node` that settles the element). The
// merger takes the app's value only when told to; otherwise differing values fail the build
// ("Manifest merger failed"), and a library's placeholder (`${…}`) differs until it is filled in
// at build time, so every attribute given on both sides counts.

/** Elements the merger matches by `android:name`. */
const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

/** The attributes of a start tag's text, name → value. */
function attributes(tag) {
  return Object.fromEntries(
    [...tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map(([, name, value]) => [name, value]),
  );
}

/** A relative class name (".Foo") made absolute with the manifest's package. */
function qualify(name, manifest, fallbackPackage) {
  if (!name.startsWith('.')) return name;
  const pkg = /<manifest\b[^>]*\bpackage="([^"]+)"/.exec(manifest)?.[1] ?? fallbackPackage;
  return pkg + name;
}

/**
 * The manifest's mergeable elements, keyed "tag name": permissions, components, and the
 * application's own meta-data (meta-data inside a component belongs to that component).
 */
export function mergeableElements(manifest, fallbackPackage = '') {
  const text = manifest.replace(/<!--[\s\S]*?-->/g, '');
  const found = new Map();
  const add = (tag, attrs) => {
    const name = attrs['android:name'];
    if (!name) return;
    const key = `${tag} ${tag === 'meta-data' || tag.startsWith('uses-permission') ? name : qualify(name, text, fallbackPackage)}`;
    found.set(key, attrs);
  };
  for (const m of text.matchAll(/<(uses-permission(?:-sdk-23)?)\b([^>]*?)\/?>/g)) {
    add(m[1], attributes(m[2]));
  }
  for (const tag of COMPONENTS) {
    for (const m of text.matchAll(new RegExp(`<${tag}\\b([^>]*?)\\/?>`, 'g'))) {
      add(tag, attributes(m[1]));
    }
  }
  const application = /<application\b[^>]*>([\s\S]*)<\/application>/.exec(text)?.[1] ?? '';
  const topLevel = COMPONENTS.reduce(
    (body, tag) =>
      body.replace(new RegExp(`<${tag}\\b[^>]*?(?:\\/>|>[\\s\\S]*?<\\/${tag}>)`, 'g'), ''),
    application,
  );
  for (const m of topLevel.matchAll(/<meta-data\b([^>]*?)\/?>/g))
    add('meta-data', attributes(m[1]));
  return found;
}

/**
 * Every attribute that the app and a library both set on one element without the app saying
 * which wins: [{ element, attribute, library }].
 */
export function mergeConflicts(appManifest, libraries) {
  const app = mergeableElements(appManifest);
  const conflicts = [];
  for (const library of libraries) {
    for (const [element, theirs] of mergeableElements(library.text)) {
      const ours = app.get(element);
      if (!ours) continue;
      // remove / replace / merge-only-attributes instructions settle the element as a whole
      if (ours['tools:node'] && ours['tools:node'] !== 'merge') continue;
      const replaced = new Set((ours['tools:replace'] ?? '').split(',').map((s) => s.trim()));
      for (const attribute of Object.keys(theirs)) {
        if (!attribute.startsWith('android:') || attribute === 'android:name') continue;
        if (!(attribute in ours) || replaced.has(attribute)) continue;
        conflicts.push({ element, attribute, library: library.name });
      }
    }
  }
  return conflicts;
}
