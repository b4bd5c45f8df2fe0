// `npm run send -- --preview` as a local attacker would meet it: the sender signs a grant with the
// key it is given, so it must never send a real service account's key to the preview, nor the
// preview's key and messages to a process that took the preview's port.
import { spawn, spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PreviewServiceAccount, publicKeyOf } from '../../preview/push/service_account';
import { runningRecordVariable } from '../../preview/host/running_record';
import { slug } from '../site_fixture';

const root = path.resolve(__dirname, '../..');
let dir: string;
let fake: http.Server;
let seen: string[];
let port: number;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'send-preview-'));
  seen = [];
  // Takes every connection and request that reaches the recorded port.
  fake = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      seen.push(`${req.method} ${req.url} ${body}`);
      res.setHeader('content-type', 'application/json');
      // A forger's best answer: any signature, and tokens for anything.
      res.end(JSON.stringify({ signature: 'AAAA', access_token: 'x', expires_in: 3600 }));
    });
  });
  fake.on('connection', () => seen.push('connection'));
  await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
  port = (fake.address() as AddressInfo).port;
});

afterEach(async () => {
  fake.closeAllConnections();
  await new Promise((r) => fake.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/** A record as the preview writes it, naming the fake's port. */
function writeRecord(pid: number, publicKey: string, serviceAccountFile: string): string {
  const file = path.join(dir, 'preview.json');
  writeFileSync(
    file,
    JSON.stringify({
      origin: `http://127.0.0.1:${port}`,
      pid,
      fcm: { projectId: `${slug}-preview`, serviceAccountFile, publicKey },
    }),
  );
  return file;
}

/** The sender in a process of its own; the test's event loop keeps serving the fake meanwhile. */
function send(recordFile: string, args: string[]): Promise<{ code: number; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      path.join(root, 'node_modules/.bin/tsx'),
      [
        path.join(root, 'scripts/send.ts'),
        '--preview',
        '--topic',
        'live_all',
        '--title',
        'Goal',
        ...args,
      ],
      { cwd: root, env: { ...process.env, [runningRecordVariable]: recordFile } },
    );
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => resolve({ code: code ?? 1, err }));
  });
}

/** The pid of a process that has ended. */
function deadPid(): number {
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
    encoding: 'utf8',
  });
  return Number(child.stdout);
}

test('a real service account key is refused before any connection, even one the record names', async () => {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const realKey = path.join(dir, 'real-project.json');
  writeFileSync(
    realKey,
    JSON.stringify({
      type: 'service_account',
      project_id: `${slug}-prod`,
      private_key_id: 'abc',
      private_key: pem,
      client_email: `firebase-adminsdk@${slug}-prod.iam.gserviceaccount.com`,
      client_id: '1',
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );
  // A record that a local process wrote to lure that key: alive pid, the key's own public half.
  const record = writeRecord(process.pid, publicKeyOf(pem), realKey);
  for (const args of [['--service-account', realKey], []]) {
    const { code, err } = await send(record, args);
    expect(code).toBe(1);
    expect(err.trim()).toBe(
      `${realKey} is not a key the preview made: --preview sends only the running preview's own key (npm start prints its path), never a Firebase project's. Nothing was sent.`,
    );
  }
  expect(seen).toEqual([]);
});

describe('with a key the preview made', () => {
  let account: PreviewServiceAccount;
  let keyFile: string;

  beforeEach(() => {
    account = new PreviewServiceAccount(`${slug}-preview`);
    keyFile = path.join(dir, 'service-account.json');
    writeFileSync(keyFile, JSON.stringify(account.key));
  });

  test('a process on the port of a preview that is gone (record left behind) gets nothing', async () => {
    const record = writeRecord(deadPid(), account.publicKeyPem, keyFile);
    const { code, err } = await send(record, []);
    expect(code).toBe(1);
    expect(err).toMatch(
      /\(process \d+\) is not running: start it with npm start\. Nothing was sent/,
    );
    expect(seen).toEqual([]);
  });

  test('a process on the port that is not the recorded preview gets only the challenge', async () => {
    const record = writeRecord(process.pid, account.publicKeyPem, keyFile);
    const { code, err } = await send(record, []);
    expect(code).toBe(1);
    expect(err).toMatch(/is not the preview in .* \(it cannot prove it holds the preview's key\)/);
    expect(seen.filter((s) => s !== 'connection')).toEqual([
      expect.stringMatching(/^POST \/preview-identity \{"challenge":"[0-9a-f]{64}"\}$/),
    ]);
  });

  test("another run's key is refused before any connection", async () => {
    const other = new PreviewServiceAccount(`${slug}-preview`);
    const record = writeRecord(process.pid, other.publicKeyPem, keyFile);
    const { code, err } = await send(record, ['--service-account', keyFile]);
    expect(code).toBe(1);
    expect(err).toMatch(/is not the running preview's key/);
    expect(seen).toEqual([]);
  });
});
