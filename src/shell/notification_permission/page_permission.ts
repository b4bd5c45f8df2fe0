// The permission to post notifications for the site's pages: a script with a secret of its own
// in each site document over https that commits, which shows the app's state as the standard
// `Notification.permission` and hands the document's one request from a tap to the app's
// request. Only a 'default' state prompts, as in a browser: a page that was refused is not
// asked again, and a document asks once. Answers go only to the document that asked.
import { detached } from '../../best_effort';
import { AppFlavorConfig } from '../../flavor_config';
import type { NotificationPermissionState } from '../../notification_permission';
import type { NotificationPermission, PageMessage } from '../../platform/ports';
import type { PageFeature } from '../page_feature';
import { DocumentSecret, type ShellHost } from '../shell_host';
import {
  buildPermissionScript,
  buildPermissionStateScript,
  isPermissionRequest,
} from './permission_script';

export class PageNotificationPermission implements PageFeature {
  private readonly secret: DocumentSecret;
  /** Whether the document on screen has made its one request. */
  private askedHere = false;
  /** Ends the feature's hearing of the state's changes; null before the first document. */
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly shell: ShellHost,
    private readonly permission: NotificationPermissionState,
  ) {
    this.secret = new DocumentSecret(shell, (secret) =>
      buildPermissionScript({
        secret,
        tokenHosts: AppFlavorConfig.tokenHosts,
        state: permission.current,
      }),
    );
  }

  pageCommitted(): void {
    this.newDocument();
  }

  pageGone(): void {
    this.newDocument();
  }

  urlChanged(): void {
    this.secret.urlChanged();
  }

  /**
   * The person may have changed the permission in the system's settings meanwhile. Before the
   * state is known, start-up's read is still on its way, and its answer reaches the page.
   */
  resumed(): void {
    if (this.permission.current !== null) void this.permission.read();
  }

  disposed(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  pageMessage(message: PageMessage | null | undefined): void {
    const secret = this.secret.accepts(message)?.secret;
    if (secret === undefined || !isPermissionRequest(message?.data, secret)) return;
    const first = !this.askedHere;
    this.askedHere = true;
    void this.decide(first).then((state) => this.tell(state, true, secret));
  }

  private newDocument(): void {
    this.stopListening ??= this.permission.onChange((state) => this.tell(state, false));
    this.secret.commit();
    this.askedHere = false;
  }

  /** The state the request is answered with: the prompt's answer for a first one from 'default'. */
  private decide(first: boolean): Promise<NotificationPermission> {
    const { permission } = this;
    const known = permission.current;
    return (known === null ? permission.read() : Promise.resolve(known)).then((state) =>
      first && state === 'default' ? permission.request() : state,
    );
  }

  /** Tells the document on screen the state, when it is the one with `secret`. */
  private tell(state: NotificationPermission, answered: boolean, secret = this.secret.current) {
    const controller = this.shell._controller;
    if (!this.shell.mounted || controller === null || secret === null) return;
    if (this.secret.current !== secret) return;
    detached(() => controller.runScript(buildPermissionStateScript(state, answered)));
  }
}
