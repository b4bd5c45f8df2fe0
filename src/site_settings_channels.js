// @ts-check
// The notification channels of site.json beside the default one (live_scores, named by
// "channelName" and "channelDescription"): one per kind of news, each with its id, name,
// description, importance and an optional sound file that the build copies into the Android
// project's raw resources (expo-notifications' config plugin, `sounds`). Android fixes a
// channel's sound and importance once the channel exists on a phone, so neither can change under
// the same id; the checks here keep every id and sound name one Android and aapt take.

/** The default channel's id: the manifest's default channel and the app's first channel. */
const { javaKeywords } = require('./site_settings_names');

const defaultChannelId = 'live_scores';

/**
 * Ids the libraries or Android keep for themselves: Android's own default channel (creating it
 * throws "Reserved id"), and the fallback channels of the messaging library and of
 * expo-notifications.
 */
const reservedChannelIds = [
  'miscellaneous',
  'fcm_fallback_notification_channel',
  'expo_notifications_fallback_notification_channel',
];

/**
 * Android's importance levels a declared channel may take (NotificationManager.IMPORTANCE_*):
 * "none" would block the channel before the fan chose to, and "max" is unused on channels.
 */
const importanceLevels = Object.freeze({ min: 1, low: 2, default: 3, high: 4 });

/** Android's audio formats a notification sound may be in, by extension, and how each begins. */
const soundTypes = Object.freeze({
  ogg: 'Ogg (Vorbis or Opus)',
  mp3: 'MP3',
  wav: 'WAV',
  m4a: 'AAC in MP4',
  flac: 'FLAC',
});

/** A raw resource's name: a lower-case letter, then lower-case letters, digits and '_'. */
const resourceNamePattern = /^[a-z][a-z0-9_]*$/;

/**
 * @typedef {keyof typeof importanceLevels} ChannelImportance
 * @typedef {object} ChannelSettingFields
 * @property {string} id The channel's id on the phone; a message names it (`channel_id`).
 * @property {string} name What Android's settings call the channel.
 * @property {string} description Its description there ('' for none).
 * @property {ChannelImportance} importance How it alerts: min, low, default or high.
 * @property {string | null} sound The sound file, a path from the project's root; null for the
 *   system's default notification sound.
 * @typedef {Readonly<ChannelSettingFields>} ChannelSetting
 */

/**
 * The raw resource a sound file becomes: its file name without the extension.
 * @param {string} soundPath
 */
function soundResourceOf(soundPath) {
  const file = soundPath.split('/').pop() ?? '';
  return file.slice(0, file.lastIndexOf('.'));
}

/**
 * A text of 1 (0 when optional) to `max` characters without control characters.
 * @param {unknown} text
 * @param {number} max
 * @param {boolean} optional
 * @param {import('./site_settings_names').Refuse} refuse
 * @returns {string}
 */
function checkText(text, max, optional, refuse) {
  const min = optional ? 0 : 1;
  if (typeof text !== 'string' || (!optional && text.trim() === '') || text.length > max) {
    refuse(`must be a text of ${min} to ${max} characters`);
  }
  if (/[\u0000-\u001f\u007f]/.test(text)) refuse('must not hold control characters');
  return text;
}

/**
 * The sound's path: a file inside the project, named as a raw resource, of a type Android plays.
 * @param {unknown} sound
 * @param {import('./site_settings_names').Refuse} refuse
 * @returns {string}
 */
function checkSoundPath(sound, refuse) {
  const types = Object.keys(soundTypes).map((ext) => `.${ext}`);
  if (typeof sound !== 'string' || /^([a-zA-Z]:)?[\\/]/.test(sound) || sound.includes('\\')) {
    refuse('must be the path of a sound file inside the project, such as assets/sounds/goal.ogg');
  }
  const path = sound.replace(/^\.\//, '');
  if (path.split('/').some((part) => part === '..' || part === '' || part === '.')) {
    refuse('must be the path of a sound file inside the project, such as assets/sounds/goal.ogg');
  }
  const file = path.split('/').pop() ?? '';
  const ext = file.includes('.') ? file.slice(file.lastIndexOf('.') + 1) : '';
  if (!Object.prototype.hasOwnProperty.call(soundTypes, ext)) {
    refuse(`must be a sound Android plays, a file ending in ${types.join(', ')}`);
  }
  const resource = soundResourceOf(path);
  if (!resourceNamePattern.test(resource) || javaKeywords.has(resource)) {
    refuse(
      `must be a file named as an Android raw resource: a lower-case letter, then lower-case ` +
        `letters, digits and '_', and no Java keyword, before the extension ('${resource}' is not)`,
    );
  }
  return path;
}

/**
 * The "channels" setting: a list of `{ id, name, description?, importance?, sound? }`, none by
 * default (the default channel alone, as before the setting existed). Ids are unique, names too
 * (the default channel's among them).
 * @param {any} value the settings as read from JSON
 * @param {string} defaultChannelName the default channel's name (channelName)
 * @param {import('./site_settings').RefuserOf} refuserOf
 * @returns {{ channels: readonly ChannelSetting[] }}
 */
function channelSettingsOf(value, defaultChannelName, refuserOf) {
  const list = value.channels === undefined ? [] : value.channels;
  if (!Array.isArray(list)) {
    refuserOf('channels', list)('must be a list of channels such as [{ "id": "goals", … }]');
  }
  const fields = ['id', 'name', 'description', 'importance', 'sound'];
  const ids = new Set([defaultChannelId]);
  const names = new Set([defaultChannelName]);
  /** @type {Map<string, string>} */
  const soundByResource = new Map();
  const channels = /** @type {any[]} */ (list).map((entry, i) => {
    const at = `channels[${i}]`;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      refuserOf(at, entry)('must be an object with an id and a name');
    }
    for (const key of Object.keys(entry)) {
      if (!fields.includes(key)) {
        refuserOf(
          `${at}.${key}`,
          entry[key],
        )(`is not a setting (a channel has ${fields.join(', ')})`);
      }
    }
    const refuse = (/** @type {string} */ key) => refuserOf(`${at}.${key}`, entry[key]);
    const { id } = entry;
    if (typeof id !== 'string' || id.length > 40 || !resourceNamePattern.test(id)) {
      refuse('id')("must be 1 to 40 of a-z, 0-9 and '_', beginning with a letter");
    }
    if (id === defaultChannelId) {
      refuse('id')(
        `is the default channel, which channelName and channelDescription describe; its sound ` +
          `and importance are fixed`,
      );
    }
    if (reservedChannelIds.includes(id)) refuse('id')('is kept by Android or a library');
    if (ids.has(id)) refuse('id')('is declared twice: each channel needs an id of its own');
    ids.add(id);
    const name = checkText(entry.name, 40, false, refuse('name'));
    if (names.has(name)) {
      refuse('name')('is the name of another channel: the fan tells them apart by name');
    }
    names.add(name);
    const description =
      entry.description === undefined
        ? ''
        : checkText(entry.description, 300, true, refuse('description'));
    const importance = entry.importance === undefined ? 'high' : entry.importance;
    if (!Object.prototype.hasOwnProperty.call(importanceLevels, importance)) {
      refuse('importance')(`must be one of ${Object.keys(importanceLevels).join(', ')}`);
    }
    const sound = entry.sound === undefined ? null : checkSoundPath(entry.sound, refuse('sound'));
    if (sound !== null && importanceLevels[/** @type {ChannelImportance} */ (importance)] < 3) {
      refuse('sound')(`plays only at importance default or high (the channel is ${importance})`);
    }
    if (sound !== null) {
      const resource = soundResourceOf(sound);
      const other = soundByResource.get(resource);
      if (other !== undefined && other !== sound) {
        refuse('sound')(
          `becomes the raw resource '${resource}', as ${other} does: give the files names of their own`,
        );
      }
      soundByResource.set(resource, sound);
    }
    return Object.freeze({ id, name, description, importance, sound });
  });
  return { channels: Object.freeze(channels) };
}

/**
 * How each sound type's file begins, to tell a real one from a renamed file.
 * @type {Record<keyof typeof soundTypes, (bytes: Buffer) => boolean>}
 */
const soundSignatures = {
  ogg: (b) => b.toString('latin1', 0, 4) === 'OggS',
  mp3: (b) => b.toString('latin1', 0, 3) === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0),
  wav: (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WAVE',
  m4a: (b) => b.toString('latin1', 4, 8) === 'ftyp',
  flac: (b) => b.toString('latin1', 0, 4) === 'fLaC',
};

/**
 * Checks the sound files of `settings` under the project at `root`: each present and of the type
 * its extension names. Throws a SiteSettingsError for the first that is not.
 * @param {{ channels: readonly ChannelSetting[] }} settings
 * @param {string} root
 * @param {string} [source]
 */
function checkChannelSounds(settings, root, source = 'site.json') {
  const { readFileSync } = require('node:fs');
  const path = require('node:path');
  const { SiteSettingsError } = require('./site_settings');
  settings.channels.forEach((channel, i) => {
    if (channel.sound === null) return;
    const field = `channels[${i}].sound`;
    const ext = /** @type {keyof typeof soundTypes} */ (channel.sound.split('.').pop());
    let bytes;
    try {
      bytes = readFileSync(path.join(root, channel.sound));
    } catch {
      throw new SiteSettingsError(
        source,
        field,
        `must be a sound file; no file at ${channel.sound}`,
      );
    }
    if (!soundSignatures[ext](bytes)) {
      throw new SiteSettingsError(
        source,
        field,
        `must be a sound file of the type its name says; ${channel.sound} is no ${soundTypes[ext]} file`,
      );
    }
  });
}

module.exports = {
  channelSettingsOf,
  checkChannelSounds,
  defaultChannelId,
  importanceLevels,
  soundResourceOf,
};
