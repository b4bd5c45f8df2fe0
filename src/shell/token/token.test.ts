// Registering the push token: the script's safety, reading its answer, and when the shell tries.
import { home, settleCalls, startShell, withShellClock } from '../../../test/shell_harness';
import { globalsLookedUp } from '../../../test/page_globals';
import { AppFlavorConfig } from '../../flavor_config';
import { tokenAttemptDue } from './token_policy';
import { _cleanJsString, _decodeJsonMap } from './token_result';
import { buildTokenRegistrationScript } from './token_script';
import { domain, home as siteHome, wwwHome } from '../../../test/site_fixture';

withShellClock();

const script = (token = 'tok') =>
  buildTokenRegistrationScript({ token, homeUrl: home, tokenHosts: AppFlavorConfig.tokenHosts });

describe('the registration script', () => {
  it('keeps hostile token and site texts inside their JSON literals, in one strict expression', () => {
    const token = 'a"b\\c\u2028</script>`${x}`\'';
    const text = script(token);
    expect(text).toContain(`var token = ${JSON.stringify(token)};`);
    expect(text.startsWith("(async function () {\n  'use strict';")).toBe(true);
    expect(() => new Function(`return ${text};`)).not.toThrow();
  });

  it.each([
    ['https://rival.example/', 'bad_origin'],
    [`http://${domain}.rival.example/`, 'bad_origin'],
    [`https://evil${domain}/`, 'bad_origin'],
    [`http://${domain}/`, 'bad_origin'],
    [`https://news.${domain}/login`, 'bad_origin'],
    [`https://www.www.${domain}/`, 'bad_origin'],
    ['about:blank', 'error'],
    ['data:text/html,hi', 'error'],
  ])('on %s calls nothing of the page before its check, and answers %s', async (href, status) => {
    const { names, value } = await globalsLookedUp(script(), { href });
    expect(names.filter((name) => name !== 'location')).toEqual([]);
    expect(JSON.parse(value as string).status).toBe(status);
  });

  it('answers bad_origin with the origin quoted by hand', async () => {
    const { value } = await globalsLookedUp(script(), { href: 'https://rival.example:8443/x' });
    expect(JSON.parse(value as string)).toEqual({
      status: 'bad_origin',
      authMode: 'none',
      origin: 'https://rival.example:8443',
      hasSession: false,
      hasXsrf: false,
      hasBearer: false,
      hasMeta: false,
    });
  });

  it('answers no_fcm for an empty token before it looks anywhere', async () => {
    const { names, value } = await globalsLookedUp(script(''), { href: `${home}/` });
    expect(names).toEqual([]);
    expect(value).toBe('{"status":"no_fcm"}');
  });
});

describe('reading the answer', () => {
  it.each([
    ['', ''],
    ['ok', 'ok'],
    ['"ok"', 'ok'],
    ["'ok'", 'ok'],
    ['"{\\"a\\":1}"', '{"a":1}'],
    ['\'{"a":"b"}\'', '{"a":"b"}'],
    ['"\'', '"\''],
    ['a\\"b\\n', 'a"b\\n'],
    ['""', ''],
  ])('_cleanJsString %j -> %j', (input, output) => {
    expect(_cleanJsString(input)).toBe(output);
  });

  it.each(['"', "'"])('_cleanJsString fails on a lone %s', (quote) => {
    expect(() => _cleanJsString(quote)).toThrow();
  });

  it.each([
    [' {"status":"ok"} ', { status: 'ok' }],
    ['"{\\"status\\":\\"ok\\"}"', { status: 'ok' }],
    ['"\\"{\\\\\\"status\\\\\\":1}\\""', null],
    ['[1]', null],
    ['"[1]"', null],
    ['42', null],
    ['null', null],
    ['   ', null],
    ['{broken', null],
  ])('_decodeJsonMap %j -> %j', (input, output) => {
    expect(_decodeJsonMap(input)).toEqual(output);
  });
});

describe('when the shell tries', () => {
  it.each([
    [null, 1_000_000, true],
    [1_000_000, 1_009_999, false],
    [1_000_000, 1_010_000, true],
    [1_000_000, 940_000, false],
  ])('last attempt %j, now %j: due %s', (last, now, due) => {
    expect(tokenAttemptDue(last, now)).toBe(due);
  });

  function onSitePage() {
    const shell = startShell();
    shell.controller.fire().onPageStarted(`${siteHome}/`);
    return shell;
  }

  it('tries on arrival, then every 30 seconds, at most once per 10 seconds', () => {
    const shell = onSitePage();
    shell.fake.log.respond('webView.runScriptForResult', () => '{"status":"status_401"}');
    shell.state._onToken('tok');
    expect(shell.attempts()).toBe(1);
    expect(shell.fake.log.callsOf('webView.runScriptForResult')[0].args[0]).toContain('"tok"');
    jest.advanceTimersByTime(9_999);
    shell.controller.fire().onPageFinished(`${siteHome}/`);
    expect(shell.attempts()).toBe(1);
    jest.advanceTimersByTime(1);
    shell.controller.fire().onPageFinished(`${siteHome}/`);
    expect(shell.attempts()).toBe(2);
    jest.advanceTimersByTime(20_000); // the timer's first tick, 30 s after the token
    expect(shell.attempts()).toBe(3);
  });

  it('stops for good after "ok", until a new token arrives', async () => {
    const shell = onSitePage();
    shell.fake.log.respond('webView.runScriptForResult', () => '{"status":"ok","route":"web"}');
    shell.state._onToken('tok');
    await settleCalls();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(120_000);
    shell.controller.fire().onPageFinished(`${siteHome}/`);
    expect(shell.attempts()).toBe(1);
    shell.state._onToken('tok'); // the same token again registers again
    expect(shell.attempts()).toBe(2);
  });

  it('skips pages off the site without counting an attempt', () => {
    const shell = startShell();
    shell.controller.fire().onPageStarted('https://elsewhere.example/');
    shell.state._onToken('tok');
    expect(shell.attempts()).toBe(0);
    jest.advanceTimersByTime(1_000);
    shell.controller.fire().onPageStarted(`${wwwHome}/`);
    shell.controller.fire().onPageFinished(`${wwwHome}/`);
    expect(shell.attempts()).toBe(1);
  });

  // Each row: what the web view reported (or the shell asked for) before the token arrives, and
  // the attempts in the 30 seconds after: on arrival and on the timer's first tick, or none.
  it.each([
    ['nothing committed yet, home asked for', [], 0],
    ['a site page', [`started ${siteHome}/`], 2],
    ['the site over http', [`started http://${domain}/`], 0],
    ['a subdomain of the site', [`started https://news.${domain}/login`], 0],
    ['another site', ['started https://elsewhere.example/'], 0],
    [
      'another site, then a push link to the site that never commits (204, a download)',
      ['started https://elsewhere.example/', 'link /fixtures.ics'],
      0,
    ],
    [
      'a site page that redirected off the site',
      [`started ${siteHome}/out`, 'started https://elsewhere.example/landing'],
      0,
    ],
    [
      'another site, then a same-document change to a site page',
      ['started https://elsewhere.example/', `changed ${wwwHome}/live`],
      2,
    ],
    [
      'a site page, then a change to a scheme other than http(s)',
      [`started ${siteHome}/`, `changed javascript://${domain}/%0a`],
      0,
    ],
    ['a site page, then an empty change', [`started ${siteHome}/`, 'changed '], 2],
  ])('goes by the page on screen: %s', (_name, events, expected) => {
    const shell = startShell();
    for (const event of events) {
      const [kind, text] = event.split(' ');
      if (kind === 'started') shell.controller.fire().onPageStarted(text);
      else if (kind === 'changed') shell.controller.fire().onUrlChange({ url: text });
      else shell.state._handleDeepLink(text);
    }
    shell.state._onToken('tok');
    jest.advanceTimersByTime(30_000);
    expect(shell.attempts()).toBe(expected);
  });

  it('does not count an answer that comes back once another site is on screen', async () => {
    const shell = onSitePage();
    shell.fake.log.hold('webView.runScriptForResult');
    shell.state._onToken('tok');
    shell.controller.fire().onPageStarted('https://elsewhere.example/');
    shell.fake.log.heldCall('webView.runScriptForResult').resolve('{"status":"ok"}');
    await settleCalls();
    shell.controller.fire().onPageStarted(`${siteHome}/`);
    jest.advanceTimersByTime(30_000);
    expect(shell.attempts()).toBe(2);
  });

  it('skips while the clock stands before the last attempt', () => {
    const shell = onSitePage();
    shell.state._onToken('tok');
    jest.setSystemTime(1_000_000 - 60_000);
    shell.controller.fire().onPageFinished(`${siteHome}/`);
    expect(shell.attempts()).toBe(1);
  });

  it('does not count an "ok" for a token that has since been replaced', async () => {
    const shell = onSitePage();
    shell.fake.log.hold('webView.runScriptForResult');
    shell.state._onToken('old');
    shell.state._onToken('new'); // within 10 s: skipped
    shell.fake.log.heldCall('webView.runScriptForResult').resolve('ok');
    await settleCalls();
    jest.advanceTimersByTime(30_000);
    expect(shell.attempts()).toBe(2);
    expect(shell.fake.log.callsOf('webView.runScriptForResult')[1].args[0]).toContain('"new"');
  });

  it.each([
    ['{"status":"ok"}', true],
    ['"{\\"status\\":\\"ok\\"}"', true],
    ['\'{"status":"ok"}\'', true],
    ['ok', true],
    ['"ok"', true],
    ['{}', false],
    ['{"status":"bad_origin"}', false],
    ['"', false],
    [null, false],
    [{ status: 'ok' }, true],
  ])('result %j registers: %s', async (result, registered) => {
    const shell = onSitePage();
    shell.fake.log.respond('webView.runScriptForResult', () => result);
    shell.state._onToken('tok');
    await settleCalls();
    jest.advanceTimersByTime(30_000);
    expect(shell.attempts()).toBe(registered ? 1 : 2);
  });

  it('starts no timer once disposed, even after an "ok" freed the old one', async () => {
    const shell = onSitePage();
    shell.fake.log.respond('webView.runScriptForResult', () => 'ok');
    shell.state.dispose();
    shell.state._onToken('tok');
    await settleCalls();
    shell.state._onToken('next');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('survives a failing script run and stops trying at disposal', async () => {
    const shell = onSitePage();
    shell.fake.log.fail('webView.runScriptForResult');
    shell.state._onToken('tok');
    await settleCalls();
    jest.advanceTimersByTime(30_000);
    expect(shell.attempts()).toBe(2);
    shell.state.dispose();
    jest.advanceTimersByTime(120_000);
    expect(shell.attempts()).toBe(2);
    expect(jest.getTimerCount()).toBe(0);
  });
});
