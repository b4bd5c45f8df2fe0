// The page script that registers the device's push token with the site through the page's own
// login, and the reading of its result.

export const tokenStorageKeys = [
  'sanctum_token',
  'token',
  'access_token',
  'auth_token',
  'api_token',
] as const;

export interface RegistrationScriptInput {
  token: string;
  homeUrl: string;
  allowedRootDomains: readonly string[];
}

/** The 32 control characters, in order, for the script's hand-made JSON quoting. */
const controlCharacters = JSON.stringify(
  Array.from({ length: 32 }, (_, code) => String.fromCharCode(code)).join(''),
);

/**
 * Builds the registration script from fixed pieces; the app's values enter only as JSON texts.
 *
 * The page finds its own credentials (a bearer token in web storage, the CSRF meta element, the
 * XSRF cookie) and posts the token to its own origin. The script is strict code, so a function
 * of the page that it calls cannot reach it through `caller` or stack frames and so cannot read
 * its text. It first checks where it runs, on `location`'s own properties (which a page cannot
 * replace) with plain comparison and indexing, and calls nothing of the page's before that check
 * has passed; off the site it answers with a text it builds itself.
 */
export function buildTokenRegistrationScript(input: RegistrationScriptInput): string {
  const token = JSON.stringify(input.token);
  const keys = JSON.stringify(tokenStorageKeys);
  const home = JSON.stringify(input.homeUrl);
  const roots = JSON.stringify(input.allowedRootDomains);
  return (
    '(async function(){"use strict";try{' +
    `var token=${token};var keys=${keys};var home=${home};var roots=${roots};` +
    'if(!token){return \'{"status":"no_fcm"}\';}' +
    // Where the script runs, from the location's own, unforgeable properties only. An opaque
    // origin (about:blank, data:, a sandboxed document) is no URL to post to, whatever its host.
    'var loc=location;var protocol=loc.protocol;var host=loc.hostname;var origin=loc.origin;' +
    'if(typeof origin!=="string"||origin===""){origin=home;}' +
    'if(origin==="null"){return \'{"status":"error"}\';}' +
    'function endsWithText(s,t){var n=s.length,m=t.length;if(m>n){return false;}' +
    'for(var k=0;k<m;k++){if(s[n-m+k]!==t[k]){return false;}}return true;}' +
    'var allowed=(protocol==="https:"||protocol==="http:")&&origin===protocol+"//"+loc.host;' +
    'if(allowed){allowed=false;for(var r=0;r<roots.length;r++){' +
    'if(host===roots[r]||endsWithText(host,"."+roots[r])){allowed=true;break;}}}' +
    // Off the site nothing of the page's is called, not even to describe it: the answer is built
    // here by hand and the page's credentials are not looked at.
    'if(!allowed){' +
    `var ctl=${controlCharacters};var hex="0123456789abcdef";` +
    'var quoted="\\"";for(var i=0;i<origin.length;i++){var c=origin[i];' +
    'if(c==="\\""||c==="\\\\"){quoted+="\\\\"+c;continue;}var code=-1;' +
    'for(var z=0;z<32;z++){if(c===ctl[z]){code=z;break;}}' +
    'quoted+=code<0?c:"\\\\u00"+hex[code>>4]+hex[code&15];}quoted+="\\"";' +
    'return \'{"status":"bad_origin","authMode":"none","origin":\'+quoted+' +
    '\',"hasSession":false,"hasXsrf":false,"hasBearer":false,"hasMeta":false}\';}' +
    // On the site: the page's own credentials.
    'var bearer="";' +
    'for(var i2=0;i2<keys.length;i2++){var v=localStorage.getItem(keys[i2]);' +
    'if(!v){v=sessionStorage.getItem(keys[i2]);}if(v){bearer=v;break;}}' +
    // cookies: name=value parts; later ones of the same name win; values stay as sent
    'var cookies=Object.create(null);var raw=document.cookie;' +
    'if(raw){var parts=raw.split(";");for(var j=0;j<parts.length;j++){' +
    'var part=parts[j].trim();if(!part){continue;}var eq=part.indexOf("=");if(eq<0){continue;}' +
    'cookies[part.slice(0,eq).trim()]=part.slice(eq+1);}}' +
    'var session=cookies["laravel_session"];' +
    'var hasSession=typeof session==="string"&&session!=="";' +
    'var xsrfRaw=cookies["XSRF-TOKEN"];' +
    'var xsrf=(typeof xsrfRaw==="string"&&xsrfRaw!=="")?decodeURIComponent(xsrfRaw):"";' +
    'var meta=document.querySelector(\'meta[name="csrf-token"]\');var csrf="";' +
    'if(meta){var content=meta.getAttribute("content");if(content){csrf=content;}}' +
    'var hasXsrf=xsrf!=="";var hasBearer=bearer!=="";var hasMeta=csrf!=="";' +
    // the web route takes the session's CSRF protection; without it the API route
    'var web=hasMeta||hasXsrf;var route=web?"web":"api";' +
    'var url=origin+(web?"/user/add-device-token":"/api/add-device-token");' +
    'var headers={"Content-Type":"application/json","Accept":"application/json",' +
    '"X-Requested-With":"XMLHttpRequest"};var authMode="none";' +
    'if(hasBearer){headers["Authorization"]="Bearer "+bearer;authMode="bearer";}' +
    'else if(hasMeta){headers["X-CSRF-TOKEN"]=csrf;authMode="csrf";}' +
    'else if(hasXsrf){headers["X-XSRF-TOKEN"]=xsrf;authMode="xsrf";}' +
    'var res=await fetch(url,{method:"POST",headers:headers,' +
    'body:JSON.stringify({token:token,platform:"android",origin:origin,is_app:"YES"}),' +
    'credentials:"include"});' +
    'var status=(res.status>=200&&res.status<=299)?"ok":"status_"+res.status;' +
    'return JSON.stringify({status:status,authMode:authMode,origin:origin,route:route,' +
    'hasSession:hasSession,hasXsrf:hasXsrf,hasBearer:hasBearer,hasMeta:hasMeta});' +
    '}catch(e){return \'{"status":"error"}\';}})()'
  );
}

/**
 * Undoes the quoting a web view may add around a script's text result: one pair of outer double
 * or single quotes, and backslashes before double quotes. A lone quote character cannot be
 * unwrapped and fails.
 */
export function _cleanJsString(text: string): string {
  if (text === '') return text;
  let inner = text;
  const quotedBy = (quote: string) => text.startsWith(quote) && text.endsWith(quote);
  if (quotedBy('"') || quotedBy("'")) {
    if (text.length < 2) throw new Error('a lone quote cannot be unwrapped');
    inner = text.slice(1, -1);
  }
  return inner.replace(/\\"/g, '"');
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes a JSON object, also one that was encoded once more as a JSON string; else null. */
export function _decodeJsonMap(text: string): Record<string, unknown> | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  try {
    const decoded: unknown = JSON.parse(trimmed);
    if (typeof decoded === 'string') {
      const inner: unknown = JSON.parse(decoded);
      return isJsonObject(inner) ? inner : null;
    }
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** The status an attempt ended with, from the script's raw result. Throws when it cannot be read. */
export function registrationStatus(result: unknown): string {
  let text: string;
  if (result === null || result === undefined) text = '';
  else if (typeof result === 'string') text = result;
  else if (typeof result === 'object') text = JSON.stringify(result) ?? '';
  else text = String(result);
  const cleaned = _cleanJsString(text);
  const decoded = _decodeJsonMap(cleaned);
  if (decoded !== null && decoded.status !== undefined && decoded.status !== null) {
    return String(decoded.status);
  }
  return cleaned;
}
