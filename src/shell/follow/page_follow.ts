// Following topics for the site's pages: a script with a secret of its own in each site document
// over https that commits, and its requests to subscribe this device to FCM topics or to end a
// subscription. The app keeps no list: the site asks again on each page from what it keeps of
// the fan's choices, and both calls are idempotent at FCM. Names are checked against the site's
// pattern and FCM's own rule, the app's own topics cannot be unfollowed, and one document may ask
// for a bounded number of names.
import { settle } from '../../best_effort';
import { AppFlavorConfig } from '../../flavor_config';
import type { MessagingPort, PageMessage } from '../../platform/ports';
import { appTopics } from '../../push_notifications';
import { siteSettings } from '../../site_settings';
import type { PageFeature } from '../page_feature';
import { DocumentSecret, type ShellHost } from '../shell_host';
import {
  buildFollowAnswerScript,
  buildFollowScript,
  readFollowMessage,
  type FollowAnswer,
  type FollowRequest,
} from './follow_script';

/** FCM's own rule for a topic name (the build checks the site's pattern stays inside it too). */
const fcmTopicRule = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

export interface FollowRules {
  /** The site's pattern of names, matched whole. */
  pattern: string;
  /** How many distinct names one document may ask for. */
  limit: number;
}

export class PageFollow implements PageFeature {
  private readonly secret: DocumentSecret;
  private readonly pattern: RegExp;
  private readonly limit: number;
  /** The distinct names the document on screen has asked for. */
  private asked = new Set<string>();
  /** The requests as they reach the messaging service, one after another, in the page's order. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly shell: ShellHost,
    private readonly messaging: MessagingPort,
    rules: FollowRules = {
      pattern: siteSettings.followTopicPattern,
      limit: siteSettings.followTopicLimit,
    },
  ) {
    this.pattern = new RegExp(`^(?:${rules.pattern})$`);
    this.limit = rules.limit;
    this.secret = new DocumentSecret(shell, (secret) =>
      buildFollowScript(secret, AppFlavorConfig.tokenHosts),
    );
  }

  pageCommitted(): void {
    this.secret.commit();
    this.asked = new Set();
  }

  pageGone(): void {
    this.secret.commit();
    this.asked = new Set();
  }

  urlChanged(): void {
    this.secret.urlChanged();
  }

  pageMessage(message: PageMessage | null | undefined): void {
    const secret = this.secret.accepts(message)?.secret;
    if (secret === undefined) return;
    const request = readFollowMessage(message?.data, secret, 200 + this.limit * 1000);
    if (request === null) return;
    const refused = !this.admits(request.topics);
    const asked = this.queue.then(async () => {
      const answer = refused ? 'refused' : await this.apply(request);
      await this.answer(request.id, answer, secret);
    });
    // A request whose answer could not reach the page holds up none after it.
    this.queue = asked.then(undefined, () => {});
  }

  /** Whether every name may be asked for, counting it against the document's limit if so. */
  private admits(topics: string[]): boolean {
    const ok = (topic: string) =>
      fcmTopicRule.test(topic) && this.pattern.test(topic) && !appTopics.includes(topic);
    if (!topics.every(ok)) return false;
    const after = new Set([...this.asked, ...topics]);
    if (after.size > this.limit) return false;
    this.asked = after;
    return true;
  }

  private async apply(request: FollowRequest): Promise<FollowAnswer> {
    const { messaging } = this;
    try {
      for (const topic of new Set(request.topics)) {
        await settle(() =>
          request.op === 'follow'
            ? messaging.subscribeToTopic(topic)
            : messaging.unsubscribeFromTopic(topic),
        );
      }
      return 'done';
    } catch {
      return 'failed';
    }
  }

  private async answer(id: number, answer: FollowAnswer, secret: string): Promise<void> {
    // The document that asked is gone: no other one gets its answer.
    const controller = this.shell._controller;
    if (controller === null || this.secret.current !== secret) return;
    await settle(() => controller.runScript(buildFollowAnswerScript(id, answer)));
  }
}
