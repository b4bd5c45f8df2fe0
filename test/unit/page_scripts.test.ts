/*
 * Checks the text handling around the scripts put into a page and around the JSON answers read as
 * maps. Strings go in and exact results are compared. The built scripts are also parsed with `new
 * Function`, which compiles them without running them.
 */
import { appStyleSheet, buildAppStyleScript } from '../../src/shell/app_style_script';
import {
  _cleanJsString,
  _decodeJsonMap,
  buildTokenRegistrationScript,
} from '../../src/shell/token_registration';

describe('_cleanJsString', () => {
  // One matching pair of outer quotes comes off and `\"` becomes `"`. Other escapes stay, so a
  // backslash followed by n is still two characters, and mixed quotes are no pair.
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
  ])('%j -> %j', (input, output) => {
    expect(_cleanJsString(input)).toBe(output);
  });

  it.each(['"', "'"])('fails on a lone %s', (quote) => {
    expect(() => _cleanJsString(quote)).toThrow();
  });
});

describe('_decodeJsonMap', () => {
  // Only one layer of string encoding is undone, so a map encoded twice gives null, as do arrays,
  // numbers and broken JSON.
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
  ])('%j -> %j', (input, output) => {
    expect(_decodeJsonMap(input)).toEqual(output);
  });
});

describe('page scripts', () => {
  it('builds the style sheet from the selectors in order, then the page reset', () => {
    expect(appStyleSheet.startsWith('footer{display:none!important;}.footer{')).toBe(true);
    expect(appStyleSheet).toContain(
      '#footer{display:none!important;}[class*="bottom-nav"]{display:none!important;}',
    );
    expect(
      appStyleSheet.endsWith(
        '[class*="sticky-footer"]{display:none!important;}' +
          'html,body{padding-bottom:0!important;margin-bottom:0!important;}',
      ),
    ).toBe(true);
    // The selectors contain double quotes, which would end the script's string early if the sheet
    // were pasted in unescaped.
    expect(buildAppStyleScript()).toContain(JSON.stringify(appStyleSheet));
  });

  it('keeps hostile token and site texts inside their JSON literals', () => {
    const token = 'a"b\\c\u2028</script>`${x}`\'';
    const script = buildTokenRegistrationScript({
      token,
      homeUrl: 'https://korvale.com',
      allowedRootDomains: ['korvale.com'],
    });
    expect(script).toContain(`var token=${JSON.stringify(token)};`);
    // The whole script is one expression that parses as JavaScript.
    expect(() => new Function(`return ${script};`)).not.toThrow();
    expect(() => new Function(`return ${buildAppStyleScript()}`)).not.toThrow();
  });
});
