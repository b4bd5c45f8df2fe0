// The demo site's own sender, as a site's server would have one: a page for the signed-in user
// that sends a push message to the devices that person has registered, through the Firebase
// Admin SDK (in the preview pointed at the preview's FCM API). A token that FCM refuses (no longer
// registered, or not a valid token) is dropped, as FCM asks servers to do.
import { openSender, type Sender, type SenderTarget } from '../sender/firebase_sender';
import { operatorMessage } from '../sender/message';
import { tokenRefused } from './devices';
import { escapeHtml, page, type PageOptions } from './pages';

export interface SendOutcome {
  /** The end of the device's token, enough for its owner to tell devices apart. */
  device: string;
  /** The name FCM gave the message, or FCM's error code. */
  name: string | null;
  error: string | null;
}

type Context = Omit<PageOptions, 'title' | 'body'>;

export class SitePushSender {
  private sender: Sender | null = null;

  get available(): boolean {
    return this.sender !== null;
  }

  /** Points the site's sender at an FCM API (the preview's) or, with null, at none. */
  async use(target: SenderTarget | null): Promise<void> {
    const old = this.sender;
    this.sender = target ? openSender(target) : null;
    await old?.close();
  }

  /** Sends to each token; `forget` is called for each token FCM refuses (see tokenRefused). */
  async sendToDevices(
    tokens: string[],
    input: { title: string; body: string; link: string },
    forget: (token: string) => void,
  ): Promise<SendOutcome[]> {
    const sender = this.sender;
    if (!sender) throw new Error('no push service');
    return Promise.all(
      tokens.map(async (token) => {
        const device = `…${token.slice(-6)}`;
        try {
          const message = operatorMessage({
            token,
            title: input.title || undefined,
            body: input.body || undefined,
            link: input.link || undefined,
          });
          return { device, name: await sender.send(message), error: null };
        } catch (error) {
          const refusal = error as { code?: unknown; message?: unknown };
          const code = typeof refusal.code === 'string' ? refusal.code : String(refusal.message);
          if (tokenRefused(refusal)) forget(token);
          return { device, name: null, error: code };
        }
      }),
    );
  }

  async close(): Promise<void> {
    await this.use(null);
  }
}

export function notifyPage(ctx: Context, devices: number, available: boolean): string {
  const csrf = escapeHtml(ctx.csrfToken ?? '');
  const body = available
    ? `<h1 id="notify-page">Send to my devices</h1>
<p id="notify-devices">${devices} registered device(s).</p>
<form method="post" action="/notify">
<input type="hidden" name="_token" value="${csrf}">
<label>Title <input name="title" id="notify-title" value="Goal"></label>
<label>Text <input name="body" id="notify-body" value="Northport 1 – 0"></label>
<label>Link <input name="link" id="notify-link" value="/match/1"></label>
<button type="submit" id="notify-submit">Send</button>
<button type="submit" name="delay" value="5" id="notify-later">Send in 5 s</button>
</form>
<p>Send in 5 s leaves time to put the app away and see the message arrive in the background.</p>`
    : `<h1 id="notify-page">Send to my devices</h1><p id="notify-unavailable">This site has no push service.</p>`;
  return page({ ...ctx, title: 'Send to my devices', body });
}

export function notifyLaterPage(ctx: Context, seconds: number, devices: number): string {
  const body = `<h1 id="notify-later-page">Sending to ${devices} device(s) in ${seconds} s</h1><p><a href="/notify">Back</a></p>`;
  return page({ ...ctx, title: 'Sending soon', body });
}

export function notifyResultPage(ctx: Context, outcomes: SendOutcome[]): string {
  const items = outcomes
    .map((o) =>
      o.name
        ? `<li class="sent">${escapeHtml(o.device)}: sent as ${escapeHtml(o.name)}</li>`
        : `<li class="refused">${escapeHtml(o.device)}: ${escapeHtml(o.error ?? '')}</li>`,
    )
    .join('');
  const body = `<h1 id="notify-result">Sent to ${outcomes.filter((o) => o.name).length} of ${outcomes.length} device(s)</h1><ul id="notify-outcomes">${items}</ul><p><a href="/notify">Send another</a></p>`;
  return page({ ...ctx, title: 'Sent', body });
}
