// FCM's HTTP v1 API on the preview's address: `POST /v1/projects/{project}/messages:send` with a
// bearer token from the preview's service account (exchanged at `POST /token`, the OAuth
// endpoint firebase-admin calls), FCM's checks and error answers, and delivery through the local
// push service to the devices the message is for. The panel and `npm run push` send through
// `send` as well, the same road without the HTTP part.
import express, { type NextFunction, type Request, type Response } from 'express';

import { checkSendRequest } from './fcm_send_check';
import {
  fcmError,
  newMessageId,
  toDeliveredMessage,
  type FcmError,
  type Target,
} from './fcm_message';
import type { PushService, SentMessage } from './push_service';
import type { PreviewServiceAccount } from './service_account';

export interface FcmAnswer {
  status: number;
  body: unknown;
}

export interface FcmSent {
  /** `projects/{project}/messages/{id}`, as FCM answers. */
  name: string;
  target: Target;
  validateOnly: boolean;
  sent: SentMessage | null;
}

const errorAnswer = (error: FcmError): FcmAnswer => ({
  status: error.httpStatus,
  body: error.body,
});

export class FcmV1 {
  /** Called for every message FCM accepted, after delivery. */
  onSent: ((sent: FcmSent) => void) | null = null;

  constructor(
    private readonly push: PushService,
    readonly account: PreviewServiceAccount,
  ) {}

  get projectId(): string {
    return this.account.projectId;
  }

  /** The sender id that devices see as `from` for messages sent to their token. */
  get senderId(): string {
    return this.account.key.client_id;
  }

  /** A messages:send body, checked and delivered as FCM does; the answer FCM gives. */
  send(body: unknown): FcmAnswer {
    const checked = checkSendRequest(body);
    if ('httpStatus' in checked) return errorAnswer(checked);
    const { target } = checked;
    if (target.kind === 'token' && !this.push.device(target.token)) {
      return errorAnswer(
        fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', {
          errorCode: 'UNREGISTERED',
        }),
      );
    }
    const id = newMessageId();
    const name = `projects/${this.projectId}/messages/${checked.validateOnly ? 'fake_message_id' : id}`;
    const sent = checked.validateOnly
      ? null
      : this.push.deliver(target, toDeliveredMessage(checked, id, this.senderId));
    this.onSent?.({ name, target, validateOnly: checked.validateOnly, sent });
    return { status: 200, body: { name } };
  }

  /** The routes, for the preview's server. */
  router(): express.Router {
    const router = express.Router();
    const reply = (res: Response, answer: FcmAnswer) =>
      void res.status(answer.status).json(answer.body);

    router.post('/token', express.urlencoded({ extended: false, limit: '16kb' }), (req, res) => {
      const answer = this.account.exchange(req.body ?? {});
      reply(res, answer);
    });

    // The sender's check, before it signs anything, that it talks to the preview that made the
    // key it was given (sender/preview_target.ts).
    router.post(
      '/preview-identity',
      express.json({ type: () => true, limit: '1kb' }),
      (req: Request, res: Response) => {
        const signature = this.account.proveIdentity(req.body?.challenge);
        if (signature === null) res.status(400).json({ error: 'a challenge of 64 hex digits' });
        else res.json({ signature });
      },
    );

    const sendPath = /^\/v1\/projects\/([^/]+)\/messages:send$/;
    router.post(
      sendPath,
      (req: Request, res: Response, next: NextFunction) => {
        if (!this.account.authorizes(req.get('authorization'))) {
          return reply(
            res,
            errorAnswer(
              fcmError(
                401,
                'UNAUTHENTICATED',
                'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
              ),
            ),
          );
        }
        const project = decodeURIComponent(sendPath.exec(req.path)![1]);
        if (project !== this.projectId) {
          return reply(
            res,
            errorAnswer(
              fcmError(
                403,
                'PERMISSION_DENIED',
                `Permission 'cloudmessaging.messages.create' denied on resource '//cloudresourcemanager.googleapis.com/projects/${project}' (or it may not exist).`,
              ),
            ),
          );
        }
        next();
      },
      express.json({ type: () => true, limit: '64kb', strict: false }),
      (req: Request, res: Response) => reply(res, this.send(req.body)),
    );
    // A body that is not JSON, or too big: FCM's answer, not Express's page.
    router.use(
      (
        error: { status?: number; type?: string },
        _req: Request,
        res: Response,
        next: NextFunction,
      ) => {
        if (!error || typeof error !== 'object' || !('type' in error)) return next(error);
        const tooBig = error.type === 'entity.too.large';
        reply(
          res,
          errorAnswer(
            fcmError(
              tooBig ? 413 : 400,
              'INVALID_ARGUMENT',
              tooBig ? 'Request payload size exceeds the limit.' : 'Invalid JSON payload received.',
              { field: '' },
            ),
          ),
        );
      },
    );
    return router;
  }
}
