// What Android's App Links verifier needs from each host of the app's verified intent filters:
// https://<host>/.well-known/assetlinks.json answered directly (the verifier follows no
// redirect), as application/json, with a statement that gives the app's package the
// handle_all_urls relation and lists the SHA-256 fingerprint of each certificate the app is
// signed with. One missing piece and the site's links open in the browser instead of the app.
import https from 'node:https';
import { isIP } from 'node:net';
import { rootCertificates } from 'node:tls';

export const assetLinksPath = '/.well-known/assetlinks.json';
export const handleAllUrls = 'delegate_permission/common.handle_all_urls';

/** 32 bytes as hex pairs with colons, as keytool and the Play Console print them. */
const fingerprintPattern = /^[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){31}$/;

/** A fingerprint the statement must list, with the key it belongs to for the failure line. */
export interface ExpectedFingerprint {
  key: string;
  sha256: string;
}

export interface CheckTarget {
  /** The host names to check, each apart (site.json's appLinkHosts). */
  hosts: readonly string[];
  androidPackage: string;
  fingerprints: readonly ExpectedFingerprint[];
  /**
   * Where to connect: an address to reach every host through one front, with the host's name
   * as SNI and Host; unset for each host at its own name. The port is 443 unless given.
   */
  connectTo?: { address?: string; port: number };
  /** Certificates to trust besides the system's (a front of one's own, the demo site). */
  ca?: string;
  timeoutMs?: number;
}

/** The fingerprint as the statement lists it, or an explanation of what is wrong with it. */
export function normalFingerprint(value: string): string | Error {
  const trimmed = value.trim();
  if (!fingerprintPattern.test(trimmed)) {
    return new Error(
      `not a SHA-256 fingerprint (32 hex pairs with colons): ${JSON.stringify(value)}`,
    );
  }
  return trimmed.toUpperCase();
}

interface Answer {
  status: number;
  location: string | undefined;
  type: string | undefined;
  body: string;
}

/** Larger than any real statement list; an answer beyond it is not read to its end. */
const maxBodyBytes = 512 * 1024;

function fetchAssetLinks(host: string, target: CheckTarget): Promise<Answer> {
  const via = target.connectTo;
  return new Promise((resolve, reject) => {
    const request = https.get(
      {
        host: via?.address ?? host,
        port: via?.port ?? 443,
        path: assetLinksPath,
        servername: isIP(host) ? undefined : host,
        headers: { host, accept: 'application/json' },
        ...(target.ca === undefined ? {} : { ca: [...rootCertificates, target.ca] }),
        timeout: target.timeoutMs ?? 10_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBodyBytes) {
            request.destroy(new Error(`the answer is over ${maxBodyBytes / 1024} KB`));
          } else chunks.push(chunk);
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            location: response.headers.location,
            type: response.headers['content-type'],
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    request.on('timeout', () => request.destroy(new Error('no answer in time')));
    request.on('error', reject);
  });
}

interface Statement {
  relation?: unknown;
  target?: { namespace?: unknown; package_name?: unknown; sha256_cert_fingerprints?: unknown };
}

/** The failures of one answer, each a line without the host. */
export function answerFailures(answer: Answer, target: CheckTarget): string[] {
  if (answer.status >= 300 && answer.status < 400) {
    return [
      `answers ${answer.status}, a redirect to ${answer.location ?? '(no Location)'}: ` +
        'the verifier follows no redirect, serve the file on this host itself',
    ];
  }
  if (answer.status !== 200) return [`answers ${answer.status}, not 200`];
  const failures: string[] = [];
  const mediaType = answer.type?.split(';')[0].trim().toLowerCase();
  if (mediaType !== 'application/json') {
    failures.push(`Content-Type is ${answer.type ?? '(none)'}, not application/json`);
  }
  let statements: unknown;
  try {
    statements = JSON.parse(answer.body);
  } catch {
    return [...failures, 'the body is not JSON'];
  }
  if (!Array.isArray(statements)) return [...failures, 'the body is not a JSON list of statements'];
  const forApp = (statements as Statement[]).filter(
    (s) =>
      s !== null &&
      typeof s === 'object' &&
      s.target?.namespace === 'android_app' &&
      s.target.package_name === target.androidPackage,
  );
  if (forApp.length === 0) {
    const named = (statements as Statement[])
      .map((s) => s?.target?.package_name)
      .filter((p): p is string => typeof p === 'string');
    failures.push(
      `no statement for the package ${target.androidPackage}` +
        (named.length > 0 ? ` (it names ${named.join(', ')})` : ''),
    );
    return failures;
  }
  const linking = forApp.filter(
    (s) => Array.isArray(s.relation) && s.relation.includes(handleAllUrls),
  );
  if (linking.length === 0) {
    failures.push(`the statement for ${target.androidPackage} lacks the relation ${handleAllUrls}`);
    return failures;
  }
  const listed = new Set(
    linking.flatMap((s) => {
      const list = s.target?.sha256_cert_fingerprints;
      return Array.isArray(list)
        ? list.filter((f) => typeof f === 'string').map((f) => f.toUpperCase())
        : [];
    }),
  );
  for (const { key, sha256 } of target.fingerprints) {
    if (!listed.has(sha256)) failures.push(`the ${key}'s fingerprint ${sha256} is not listed`);
  }
  return failures;
}

/** One line per failure, each naming its host and URL; none when every host passes. */
export async function checkLinks(target: CheckTarget): Promise<string[]> {
  const perHost = await Promise.all(
    target.hosts.map(async (host) => {
      const url = `https://${host}${assetLinksPath}`;
      try {
        const failures = answerFailures(await fetchAssetLinks(host, target), target);
        return failures.map((failure) => `${url}: ${failure}`);
      } catch (error) {
        return [`${url}: cannot fetch it over https: ${(error as Error).message}`];
      }
    }),
  );
  return perHost.flat();
}
