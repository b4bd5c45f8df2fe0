// site.json's channels per kind of news: what a declaration must be for Android to make the channel
// and for the build to bundle its sound (each refusal one line naming the entry's field), the
// sound files themselves at build, and the app's channels made from the declarations.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { appChannelsOf, soundResourceOf } from '../../src/notification_channels';
import { parseSiteSettings } from '../../src/site_settings';
import { checkChannelSounds } from '../../src/site_settings_channels';
import { otherSiteSettings } from '../site_fixture';

/**
 * A valid declaration in itself. The refusal cases that spread it change one field, so the message
 * they get must come from that field. It leaves out description and importance, which lets the
 * defaults show.
 */
const goals = { id: 'goals', name: 'Goals', sound: 'assets/sounds/goal.ogg' };

/**
 * Takes unknown so that malformed shapes compile. It turns the outcome into a string: the error's
 * message, or 'accepted' when nothing was thrown. A case that wrongly passes therefore fails with
 * 'accepted' in the test output instead of a bare missing exception.
 */
const refusal = (channels: unknown) => {
  try {
    parseSiteSettings({ ...otherSiteSettings, channels });
  } catch (error) {
    return (error as Error).message;
  }
  return 'accepted';
};

test('without the field the app has the default channel alone, as before', () => {
  const settings = parseSiteSettings(otherSiteSettings);
  // An absent field parses to an empty list, not undefined, so the result can go straight into
  // appChannelsOf.
  expect(settings.channels).toEqual([]);
  expect(appChannelsOf(settings, settings.channels).map((c) => c.id)).toEqual(['live_scores']);
});

test('a declaration takes its defaults and becomes an Android channel', () => {
  const { channels } = parseSiteSettings({
    ...otherSiteSettings,
    channels: [goals, { id: 'news', name: 'News', description: 'Transfers', importance: 'low' }],
  });
  // The whole entries are compared, so a missing description must come out as '', a missing
  // importance as 'high' and a missing sound as null.
  expect(channels).toEqual([
    { id: 'goals', name: 'Goals', description: '', importance: 'high', sound: goals.sound },
    { id: 'news', name: 'News', description: 'Transfers', importance: 'low', sound: null },
  ]);
  // The default channel is put ahead of the declared ones, which keep their order.
  const made = appChannelsOf({ channelName: 'Live', channelDescription: 'All' }, channels);
  expect(
    made.map(({ id, importance, playSound, sound }) => [id, importance, playSound, sound]),
  ).toEqual([
    ['live_scores', 4, true, null],
    // the sound by its raw resource's name, as the library looks it up
    ['goals', 4, true, 'goal'],
    // below the default importance Android plays nothing
    ['news', 2, false, null],
  ]);
});

// Each row holds a title, the value given as channels, and a fragment of the expected message. The
// limits are tried one step beyond: an id of 41 characters against 40, a description of 301
// against 300. For duplicates the later entry is blamed, hence channels[1]. The row for the
// default channel's name uses a fresh id, so the name alone can cause the refusal.
test.each([
  ['not a list', { id: 'goals' }, '"channels" must be a list'],
  ['an entry not an object', ['goals'], '"channels[0]" must be an object'],
  ['an unknown key', [{ ...goals, vibrate: true }], '"channels[0].vibrate" is not a setting'],
  ['no id', [{ name: 'Goals' }], '"channels[0].id" must be 1 to 40 of a-z'],
  ['an id with a capital', [{ ...goals, id: 'Goals' }], '"channels[0].id" must be 1 to 40'],
  ['an id with a hyphen', [{ ...goals, id: 'big-games' }], '"channels[0].id" must be 1 to 40'],
  ['an id of 41 characters', [{ ...goals, id: 'g'.repeat(41) }], '"channels[0].id" must be'],
  ['the default id', [{ ...goals, id: 'live_scores' }], '"channels[0].id" is the default channel'],
  ["Android's own id", [{ ...goals, id: 'miscellaneous' }], 'is kept by Android or a library'],
  [
    "Firebase's fallback id",
    [{ ...goals, id: 'fcm_fallback_notification_channel' }],
    'is kept by Android or a library',
  ],
  ['an id twice', [goals, { id: 'goals', name: 'Other' }], '"channels[1].id" is declared twice'],
  ['no name', [{ id: 'goals' }], '"channels[0].name" must be a text of 1 to 40'],
  ['a blank name', [{ id: 'goals', name: '  ' }], '"channels[0].name" must be a text'],
  ['a name with a line break', [{ id: 'goals', name: 'Go\nals' }], 'must not hold control'],
  ["the default channel's name", [{ id: 'all', name: 'Live Scores' }], 'is the name of another'],
  ['a name twice', [goals, { id: 'other', name: 'Goals' }], '"channels[1].name" is the name'],
  [
    'a long description',
    [{ ...goals, description: 'x'.repeat(301) }],
    '"channels[0].description" must be a text of 0 to 300',
  ],
  ['importance none', [{ ...goals, importance: 'none' }], 'must be one of min, low, default, high'],
  ['importance as a number', [{ ...goals, importance: 4 }], '"channels[0].importance" must be'],
  [
    'a sound on a low channel',
    [{ ...goals, importance: 'low' }],
    '"channels[0].sound" plays only at importance default or high',
  ],
  ['a sound outside the project', [{ ...goals, sound: '../goal.ogg' }], 'inside the project'],
  ['an absolute sound path', [{ ...goals, sound: '/tmp/goal.ogg' }], 'inside the project'],
  ['a sound Android does not play', [{ ...goals, sound: 'a/goal.aiff' }], 'ending in .ogg'],
  ['a sound with an upper-case extension', [{ ...goals, sound: 'a/goal.OGG' }], 'ending in'],
  ['a sound named with a hyphen', [{ ...goals, sound: 'a/goal-1.ogg' }], 'raw resource'],
  ['a sound named with a digit first', [{ ...goals, sound: 'a/1goal.ogg' }], 'raw resource'],
  ['a sound named as a Java keyword', [{ ...goals, sound: 'a/class.ogg' }], 'raw resource'],
  [
    'two sounds that become one resource',
    [goals, { id: 'cards', name: 'Cards', sound: 'other/goal.mp3' }],
    '"channels[1].sound" becomes the raw resource \'goal\'',
  ],
])('%s is refused', (_case, channels, message) => {
  // A part of the message is enough here, so wording outside the fragment can change without
  // touching the table.
  expect(refusal(channels)).toContain(message);
});

test('two channels may share one sound file', () => {
  // Both entries name the same path and so agree on the resource 'goal'. The table above refuses
  // goal.ogg beside goal.mp3, where two different files would claim that one name.
  expect(refusal([goals, { id: 'penalties', name: 'Penalties', sound: goals.sound }])).toBe(
    'accepted',
  );
});

describe('the sound files at build', () => {
  // A new directory for each test, so a sound written by one case cannot make another one pass;
  // the missing-file test relies on starting without goal.ogg.
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'channel-sounds-'));
    // The folders must exist beforehand, because writeFileSync creates the file but not its
    // parents. No sound is put in them yet.
    mkdirSync(path.join(root, 'assets/sounds'), { recursive: true });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Gives back a function, since toThrow has to make the call itself. Parsing happens inside it
  // too, so the path must first pass the declaration's rules before the file on disk is looked at.
  const check = (sound: string) => () =>
    checkChannelSounds(
      parseSiteSettings({ ...otherSiteSettings, channels: [{ ...goals, sound }] }),
      root,
    );
  const put = (file: string, bytes: Buffer) => writeFileSync(path.join(root, file), bytes);
  // Sixteen bytes: RIFF, a four-byte size, WAVE and 'fmt '. With latin1 each character becomes
  // exactly one byte.
  const wavHeader = Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1');

  // The files hold a few opening bytes and no audio, so passing shows that the check goes by how a
  // file begins. In the m4a row the mark ftyp comes after four other bytes, not at the very start.
  test.each([
    ['assets/sounds/goal.ogg', Buffer.from('OggS\x00\x02', 'latin1')],
    ['assets/sounds/goal.wav', wavHeader],
    ['assets/sounds/goal.mp3', Buffer.from('ID3\x04\x00', 'latin1')],
    ['assets/sounds/goal.m4a', Buffer.from('\x00\x00\x00\x20ftypM4A ', 'latin1')],
    ['assets/sounds/goal.flac', Buffer.from('fLaC\x00', 'latin1')],
  ])('%s of its type passes', (file, bytes) => {
    put(file, bytes);
    expect(check(file)).not.toThrow();
  });

  test('a missing file and a renamed one stop the build, naming the entry', () => {
    // The message gives the path as declared in site.json, not the full path below the temporary
    // root.
    expect(check('assets/sounds/goal.ogg')).toThrow(
      'site.json: "channels[0].sound" must be a sound file; no file at assets/sounds/goal.ogg',
    );
    // WAV content under an .ogg name: the file now exists and its extension is allowed, so the
    // bytes alone give it away.
    put('assets/sounds/goal.ogg', wavHeader);
    expect(check('assets/sounds/goal.ogg')).toThrow(
      'assets/sounds/goal.ogg is no Ogg (Vorbis or Opus) file',
    );
  });
});

// The folders and the last extension are dropped. The second path has a dot in a folder name, b.c,
// which must not be taken for the start of the extension: the result is kick_off.
test.each([
  ['assets/sounds/goal_whistle.wav', 'goal_whistle'],
  ['./a/b.c/kick_off.ogg', 'kick_off'],
])('the raw resource of %s is %s', (file, resource) => {
  expect(soundResourceOf(file)).toBe(resource);
});
