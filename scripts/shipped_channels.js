// @ts-check
// The record of the notification channels that earlier releases shipped (shipped_channels.json at
// the project's root, which `npm run record-channels` writes at a release): each channel's
// importance and its sound's bytes. A phone keeps both once it has made the channel, so the build
// stops when site.json changes either under a shipped id. Without the record nothing is compared.
// CommonJS, read from app.config.ts and scripts/site_settings_check.mjs at build time.
const { createHash } = require('node:crypto');
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { SiteSettingsError } = require('../src/site_settings');

/** @typedef {import('../src/site_settings_channels').ChannelSetting} ChannelSetting */

/** The record of the channels earlier releases shipped, at the project's root (optional). */
const shippedRecordFile = 'shipped_channels.json';

/**
 * What a phone keeps of a channel once it has made it: its importance, and its sound's bytes
 * (SHA-256), or null for the system's sound.
 * @typedef {{ importance: ChannelSetting['importance'], sound: string | null }} ShippedChannel
 * @param {ChannelSetting} channel
 * @param {string} root
 * @returns {ShippedChannel}
 */
function shippedFormOf(channel, root) {
  const sound =
    channel.sound === null
      ? null
      : `sha256:${createHash('sha256')
          .update(readFileSync(path.join(root, channel.sound)))
          .digest('hex')}`;
  return { importance: channel.importance, sound };
}

/**
 * The shipped record under `root`: the channels by id; {} when there is no record.
 * @param {string} root
 * @param {string} source
 * @returns {Record<string, ShippedChannel>}
 */
function readShippedRecord(root, source) {
  let text;
  try {
    text = readFileSync(path.join(root, shippedRecordFile), 'utf8');
  } catch {
    return {};
  }
  let record;
  try {
    record = JSON.parse(text);
  } catch {
    record = null;
  }
  const channels = record?.channels;
  if (typeof channels !== 'object' || channels === null || Array.isArray(channels)) {
    throw new SiteSettingsError(
      source,
      `(${shippedRecordFile})`,
      'must hold { "channels": { "<id>": { "importance", "sound" } } }, as npm run record-channels writes it',
    );
  }
  return channels;
}

/**
 * Holds each declared channel that an earlier release shipped (in the record) to the importance
 * and the sound it shipped with: a phone keeps those, so a change needs a new id. Without a
 * record, nothing is compared.
 * @param {{ channels: readonly ChannelSetting[] }} settings
 * @param {string} root
 * @param {string} [source]
 */
function checkShippedChannels(settings, root, source = 'site.json') {
  const shipped = readShippedRecord(root, source);
  settings.channels.forEach((channel, i) => {
    const before = Object.prototype.hasOwnProperty.call(shipped, channel.id)
      ? shipped[channel.id]
      : undefined;
    if (before === undefined) return;
    const now = shippedFormOf(channel, root);
    for (const key of /** @type {const} */ (['importance', 'sound'])) {
      if (before[key] === now[key]) continue;
      const was = key === 'sound' && before.sound === null ? "the system's sound" : before[key];
      throw new SiteSettingsError(
        source,
        `channels[${i}].${key}`,
        `is not what channel ${channel.id} shipped with (${shippedRecordFile}: ${was}); phones ` +
          `keep a channel's ${key}, so a new one needs a new id (got ${JSON.stringify(channel[key])})`,
      );
    }
  });
}

/**
 * Adds the declared channels the record lacks to it (after checkShippedChannels has found the
 * others unchanged) and writes it; gives the ids added.
 * @param {{ channels: readonly ChannelSetting[] }} settings
 * @param {string} root
 * @returns {string[]}
 */
function recordShippedChannels(settings, root) {
  checkShippedChannels(settings, root);
  const shipped = readShippedRecord(root, 'site.json');
  const added = settings.channels.filter(
    (c) => !Object.prototype.hasOwnProperty.call(shipped, c.id),
  );
  for (const channel of added) shipped[channel.id] = shippedFormOf(channel, root);
  const text = `${JSON.stringify({ channels: shipped }, null, 2)}\n`;
  writeFileSync(path.join(root, shippedRecordFile), text);
  return added.map((c) => c.id);
}

module.exports = { checkShippedChannels, recordShippedChannels, shippedRecordFile };
