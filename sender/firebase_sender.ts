// Sends operator messages with the Firebase Admin SDK: to FCM with a project's service account,
// or to the preview's FCM API through the same library, with the preview's agent and its
// service-account key (both the library's own options).
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getMessaging, type Message } from 'firebase-admin/messaging';

import { PreviewAgent } from './preview_agent';

/**
 * The service account key is always a file: firebase-admin hands its HTTP agent to the token
 * fetch only for a key given by path (lib/app/credential-internal.js, populateGoogleAuth: a key
 * object goes to GoogleAuth.fromJSON without the client options that carry the agent), so for
 * the preview a key object's token fetch would leave for Google's host.
 */
export type SenderTarget =
  | { kind: 'fcm'; serviceAccountFile: string }
  | { kind: 'preview'; origin: string; serviceAccountFile: string };

export interface Sender {
  /** Sends the message; resolves with the name FCM gives it (projects/…/messages/…). */
  send(message: Message): Promise<string>;
  close(): Promise<void>;
}

function projectOf(serviceAccountFile: string): string {
  let key: { project_id?: unknown };
  try {
    key = JSON.parse(readFileSync(serviceAccountFile, 'utf8'));
  } catch (error) {
    throw new Error(
      `cannot read the service account file ${serviceAccountFile}: ${(error as Error).message}`,
    );
  }
  if (typeof key.project_id !== 'string') {
    throw new Error(`${serviceAccountFile} is no service account key (no project_id)`);
  }
  return key.project_id;
}

export function openSender(target: SenderTarget): Sender {
  const projectId = projectOf(target.serviceAccountFile);
  // Each sender its own app: several may be open in one process (the demo site and a test).
  const name = `sender-${randomBytes(6).toString('hex')}`;
  let app: App;
  let agent: PreviewAgent | null = null;
  if (target.kind === 'preview') {
    agent = new PreviewAgent(target.origin);
    app = initializeApp(
      { credential: cert(target.serviceAccountFile, agent), httpAgent: agent, projectId },
      name,
    );
  } else {
    app = initializeApp({ credential: cert(target.serviceAccountFile), projectId }, name);
  }
  const messaging = getMessaging(app);
  return {
    send: (message) => messaging.send(message),
    async close() {
      await deleteApp(app);
      agent?.destroy();
    },
  };
}

/**
 * The request body the library sends to FCM for a message, made by the library itself against
 * a catcher on this machine (nothing is sent anywhere else).
 */
export async function wireBody(message: Message): Promise<unknown> {
  let caught: unknown = null;
  const catcher = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      if (req.url?.includes('/messages:send')) {
        caught = JSON.parse(text);
        res.end(JSON.stringify({ name: 'projects/dry-run/messages/0' }));
      } else {
        res.end('{}');
      }
    });
  });
  await new Promise<void>((resolve) => catcher.listen(0, '127.0.0.1', resolve));
  const agent = new PreviewAgent(`http://127.0.0.1:${(catcher.address() as AddressInfo).port}`);
  const app = initializeApp(
    {
      credential: { getAccessToken: async () => ({ access_token: 'dry-run', expires_in: 3600 }) },
      httpAgent: agent,
      projectId: 'dry-run',
    },
    `dry-run-${randomBytes(6).toString('hex')}`,
  );
  try {
    await getMessaging(app).send(message);
    return caught;
  } finally {
    await deleteApp(app);
    agent.destroy();
    catcher.closeAllConnections();
    catcher.close();
  }
}
