// The host's readings of outside input: command-line options and the registration result.
import { registrationStatus } from '../../preview/host/app_session';
import { parseStartOptions } from '../../preview/host/options';

describe('npm start options', () => {
  test.each([
    [[], {}, { site: null, port: 8790, window: false }],
    [[], { DISPLAY: ':0' }, { site: null, port: 8790, window: true }],
    [['--headless'], { DISPLAY: ':0' }, { window: false }],
    [['--site', 'https://Example.org/news', '--port', '0'], {}, { port: 0 }],
  ])('%j with %j', (argv, env, expected) => {
    expect(parseStartOptions(argv, env)).toMatchObject(expected);
  });

  test('--site keeps the URL, whose host becomes the run’s domain', () => {
    expect(parseStartOptions(['--site', 'https://Example.org/news'], {}).site?.hostname).toBe(
      'example.org',
    );
  });

  test.each([
    [['--site', 'example.org'], /absolute URL/],
    [['--site', 'http://example.org'], /https/],
    [['--port', '70000'], /port/],
    [['--port', 'x'], /port/],
    [['--headless', '--window'], /exclude/],
    [['--nope'], /Unknown option/],
  ])('%j is refused', (argv, message) => {
    expect(() => parseStartOptions(argv, {})).toThrow(message);
  });
});

describe('registration status from the script result', () => {
  test.each([
    ['{"status":"ok","route":"web"}', 'ok'],
    [{ status: 'status_419' }, 'status_419'],
    [JSON.stringify('{"status":"bad_origin"}'), 'bad_origin'],
    ['not json', null],
    [null, null],
    ['{"status":null}', null],
    [42, null],
  ])('%j gives %j', (value, status) => {
    expect(registrationStatus(value)).toBe(status);
  });
});
