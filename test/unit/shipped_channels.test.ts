// The record of shipped channels: once a release has recorded a channel, the build stops when
// site.json changes its sound (its bytes, not only its path) or its importance under that id.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  checkShippedChannels,
  recordShippedChannels,
  shippedRecordFile,
} from '../../scripts/shipped_channels';
import { parseSiteSettings } from '../../src/site_settings';
import { otherSiteSettings } from '../site_fixture';

/**
 * Made anew before each test, so a record written by one test can't be compared in the next.
 */
let root: string;
const whistle = Buffer.from('OggS whistle');
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'shipped-channels-'));
  mkdirSync(path.join(root, 'sounds'));
  writeFileSync(path.join(root, 'sounds/goal.ogg'), whistle);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The channels come last in the spread and so replace any the fixture has. Their order in the call
 * gives the index that error messages name, as in channels[0].
 */
const settingsWith = (...channels: object[]) =>
  parseSiteSettings({ ...otherSiteSettings, channels });
/**
 * No importance is set here, yet the record test below expects "high" for it: that is the value
 * used when the field is left out.
 */
const goals = { id: 'goals', name: 'Goals', sound: 'sounds/goal.ogg' };
const news = { id: 'news', name: 'News', importance: 'low' };
const kickoff = { id: 'kickoff', name: 'Kick-off', importance: 'default' };
/**
 * Returns a function, because toThrow has to make the call itself. The settings are parsed inside
 * it too, so an error from parsing would also count as a throw.
 */
const check =
  (...channels: object[]) =>
  () =>
    checkShippedChannels(settingsWith(...channels), root);

test('without a record nothing is compared', () => {
  expect(check({ ...goals, importance: 'default' })).not.toThrow();
});

test('recording adds the channels the record lacks and keeps those it has', () => {
  expect(recordShippedChannels(settingsWith(goals), root)).toEqual(['goals']);
  expect(recordShippedChannels(settingsWith(goals, news), root)).toEqual(['news']);
  const record = JSON.parse(readFileSync(path.join(root, shippedRecordFile), 'utf8'));
  expect(record.channels).toEqual({
    goals: { importance: 'high', sound: expect.stringMatching(/^sha256:[0-9a-f]{64}$/) },
    news: { importance: 'low', sound: null },
  });
  // A channel removed from site.json stays recorded: its id must not come back changed.
  expect(recordShippedChannels(settingsWith(news), root)).toEqual([]);
  // Passes although the last recording left goals out: its entry is still there, and both channels
  // match what was recorded.
  expect(check(goals, news)).not.toThrow();
});

describe('after a release recorded goals, news and kickoff', () => {
  // Jest runs the outer beforeEach first, so the directory and the sound file exist by the time
  // this one records them.
  beforeEach(() => recordShippedChannels(settingsWith(goals, news, kickoff), root));

  // Each row passes a single channel, so the index is 0 even for kickoff, which was recorded
  // third: entries are matched by id, not by position.
  test.each([
    [
      'another importance',
      [{ ...goals, importance: 'default' }],
      '"channels[0].importance" is not what channel goals shipped with (shipped_channels.json: high)',
    ],
    [
      'a sound for one that had the system’s',
      [{ ...kickoff, sound: 'sounds/goal.ogg' }],
      `"channels[0].sound" is not what channel kickoff shipped with (${shippedRecordFile}: the system's sound)`,
    ],
    [
      'the sound taken away',
      [{ id: 'goals', name: 'Goals' }],
      `"channels[0].sound" is not what channel goals shipped with (${shippedRecordFile}: sha256:`,
    ],
  ])('%s under a shipped id stops the build', (_case, channels, message) => {
    // A string given to toThrow needs to be only part of the message, which lets the last row end
    // at "sha256:" without the digest.
    expect(check(...channels)).toThrow(message);
  });

  test('new bytes in the same file stop the build; a new id with them passes', () => {
    // The path stays the same, so only the digest of the bytes can tell the two sounds apart.
    writeFileSync(path.join(root, 'sounds/goal.ogg'), Buffer.from('OggS louder whistle'));
    expect(check(goals)).toThrow("phones keep a channel's sound, so a new one needs a new id");
    expect(check({ ...goals, id: 'goals_2' })).not.toThrow();
  });

  test('a record that is not one stops the build with its name', () => {
    // Valid JSON, but without the "channels" key that a written record has.
    writeFileSync(path.join(root, shippedRecordFile), '{"goals": {}}');
    expect(check(goals)).toThrow('site.json: "(shipped_channels.json)" must hold');
  });
});
