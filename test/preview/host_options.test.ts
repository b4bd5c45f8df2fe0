// The host's readings of outside input: command-line options and the registration result.
import { reportedTokenStatus } from '../../preview/host/app_process/web_view_relay';
import { parseStartOptions, previewPortVariable } from '../../preview/host/options';
import { domain as siteDomain, home, mixedCaseDomain } from '../site_fixture';

describe('npm start options', () => {
  // An empty DISPLAY means no window, and --headless wins over a DISPLAY that is set. The last row
  // keeps an empty port variable equal to an unset one: Number('') is 0, itself a valid port, so a
  // plain conversion would give 0 instead of 8790.
  test.each([
    [[], {}, { site: null, port: 8790, window: false }],
    [[], { DISPLAY: ':0' }, { site: null, port: 8790, window: true }],
    [['--headless'], { DISPLAY: ':0' }, { window: false }],
    [['--site', 'https://Example.org/news', '--port', '0'], {}, { port: 0 }],
    // The variable moves the default (previews side by side); --port still wins.
    [[], { [previewPortVariable]: '48123' }, { port: 48123 }],
    [['--port', '0'], { [previewPortVariable]: '48123' }, { port: 0 }],
    [[], { [previewPortVariable]: '' }, { port: 8790 }],
  ])('%j with %j', (argv, env, expected) => {
    // toMatchObject compares just the keys a row names, so a row with only a port says nothing
    // about site or window.
    expect(parseStartOptions(argv, env)).toMatchObject(expected);
  });

  test('--site keeps the URL, whose host becomes the run’s domain', () => {
    expect(parseStartOptions(['--site', 'https://Example.org/news'], {}).site?.hostname).toBe(
      'example.org',
    );
  });

  test.each([
    'http://127.0.0.1:8000',
    'http://localhost:3000/start',
    'http://[::1]:8000',
    'http://127.0.0.1',
    'http://LOCALHOST:8000',
  ])(`a development server at %s is served under ${home}`, (address) => {
    // No --domain is passed, so the run falls back to the fixture's domain while the site URL
    // keeps its own http address.
    const options = parseStartOptions(['--site', address], {});
    expect(options.site?.protocol).toBe('http:');
    expect(options.domain).toBe(siteDomain);
  });

  // Names come out in lower case. An international name passes in its xn-- form; the same kind of
  // name in raw Unicode is among the refusals below.
  test.each([
    ['scores.example', 'scores.example'],
    [`Staging.${mixedCaseDomain}`, `staging.${siteDomain}`],
    ['xn--bcher-kva.example', 'xn--bcher-kva.example'],
    ['a-1.b2.io', 'a-1.b2.io'],
  ])('--domain %s is taken as %s', (name, domain) => {
    expect(
      parseStartOptions(['--site', 'http://127.0.0.1:8000', '--domain', name], {}).domain,
    ).toBe(domain);
  });

  // Null stands for no front domain, unlike a local http site without --domain, which gets the
  // default one.
  test('an https site and the demo have no front domain', () => {
    expect(parseStartOptions(['--site', 'https://example.org'], {}).domain).toBeNull();
    expect(parseStartOptions([], {}).domain).toBeNull();
  });

  test.each([
    [['--site', 'example.org'], /absolute URL/],
    [['--site', 'http://example.org'], /only from this machine.*example\.org/],
    [['--site', 'http://10.0.0.5:8000'], /only from this machine/],
    [['--site', 'http://127.0.0.2:8000'], /only from this machine/],
    [['--site', 'http://localhost.example:8000'], /only from this machine/],
    [['--site', 'http://[::ffff:127.0.0.1]:8000'], /only from this machine/],
    [['--site', 'ftp://127.0.0.1/'], /https URL/],
    [['--site', 'ws://127.0.0.1:8000/'], /https URL/],
    [['--domain', 'scores.example'], /--domain goes with a local http --site/],
    [['--site', 'https://example.org', '--domain', 'scores.example'], /--domain goes with/],
    ...[
      '',
      'localhost',
      'korvale',
      '127.0.0.1',
      `${siteDomain}.`,
      `.${siteDomain}`,
      'korvale..com',
      `-${siteDomain}`,
      'korvale-.com',
      'kor_vale.com',
      'kor vale.com',
      `${siteDomain}:443`,
      `${siteDomain}/x`,
      `user@${siteDomain}`,
      'bücher.example',
      `${'a'.repeat(64)}.com`,
      `${'a.'.repeat(127)}com`,
    ].map((name): [string[], RegExp] => [
      ['--site', 'http://127.0.0.1:8000', `--domain=${name}`],
      /host name/,
    ]),
    [['--port', '70000'], /port/],
    [['--port', 'x'], /port/],
    [['--headless', '--window'], /exclude/],
    [['--nope'], /Unknown option/],
  ] as [string[], RegExp][])('%j is refused', (argv, message) => {
    // The pattern ties each refusal to its own rule, so an error thrown for another reason fails
    // the row.
    expect(() => parseStartOptions(argv, {})).toThrow(message);
  });

  test.each(['x', '70000', '-1'])('a port variable of %j is refused, by name', (value) => {
    expect(() => parseStartOptions([], { [previewPortVariable]: value })).toThrow(
      `${previewPortVariable} needs a port number`,
    );
  });
});

describe('registration status from the script result', () => {
  // The result may be an object, JSON text or JSON text encoded twice, which takes two parses to
  // reach the object. Anything without a string status gives null rather than throwing.
  test.each([
    ['{"status":"ok","route":"web"}', 'ok'],
    [{ status: 'status_419' }, 'status_419'],
    [JSON.stringify('{"status":"bad_origin"}'), 'bad_origin'],
    ['not json', null],
    [null, null],
    ['{"status":null}', null],
    [42, null],
  ])('%j gives %j', (value, status) => {
    expect(reportedTokenStatus(value)).toBe(status);
  });
});
