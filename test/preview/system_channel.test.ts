// Which channel Android shows a system notification on in the preview: the message's, the
// default one the build names (expo-notifications' plugin in app.config.ts), or Firebase's
// fallback channel.
import { defaultChannel, fallbackChannel, systemChannel } from '../../preview/host/system_shade';

test('the default channel is the one the build names', () => {
  expect(defaultChannel).toBe('live_scores');
});

test.each([
  ['goals', ['live_scores', 'goals'], 'goals'],
  ['goals', ['live_scores'], 'live_scores'],
  [null, ['live_scores'], 'live_scores'],
  ['goals', [], fallbackChannel],
  [null, [], fallbackChannel],
] as const)('a message naming %s, with channels %j made, shows on %s', (named, made, shown) => {
  expect(systemChannel(named, made)).toBe(shown);
});
