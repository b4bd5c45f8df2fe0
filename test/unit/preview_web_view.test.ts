// The preview's web view controller on a real host connection over a fake socket: what a
// controller hears while it lives, and that disposing it leaves the connection as it was.
import { HostConnection, type HostSocket } from '../../src/platform/web/host_connection';
import { createWebView, PreviewWebViewController } from '../../src/platform/web/web_view';

const controllers = (connection: HostConnection) => {
  const platform = createWebView(connection);
  return () => platform.createController() as PreviewWebViewController;
};

/** A socket whose host answers every call at once and can push messages to the app. */
function fakeHost() {
  let receive: (event: { data: unknown }) => void = () => {};
  const sent: { t: string; id?: number; op?: string }[] = [];
  const socket: HostSocket = {
    send(data) {
      const message = JSON.parse(data);
      sent.push(message);
      if (message.t === 'call')
        queueMicrotask(() => push({ t: 'result', id: message.id, ok: true, value: null }));
    },
    addEventListener(type: string, fn: (event: { data: unknown }) => void) {
      if (type === 'message') receive = fn;
    },
  };
  const push = (message: object) => receive({ data: JSON.stringify(message) });
  const config = { socketPath: '/socket' } as unknown as HostConnection['config'];
  return { connection: new HostConnection(config, socket), push, sent };
}

const frame = { data: 'AAAA', width: 10, height: 20 };
const noop = () => {};
const events = () => ({
  onPageStarted: jest.fn(),
  onPageFinished: jest.fn(),
  onUrlChange: jest.fn(),
  onWebResourceError: noop,
  onNavigationRequest: () => 'navigate' as const,
});

describe('the preview web view controller', () => {
  it('hears only its own frames and events while it lives', async () => {
    const { connection, push } = fakeHost();
    const make = controllers(connection);
    const [first, second] = [make(), make()];
    const firstEvents = events();
    await first.setEvents(firstEvents);
    const drawn: unknown[] = [];
    second.onFrame((f) => drawn.push(f));
    push({ t: 'frame', controllerId: 2, frame });
    push({ t: 'webViewEvent', controllerId: 1, event: { name: 'pageStarted', url: 'https://a/' } });
    expect(drawn).toEqual([frame]);
    expect(firstEvents.onPageStarted).toHaveBeenCalledWith('https://a/');
  });

  it('once disposed, hears no frame, event or request and leaves no listener behind', async () => {
    const { connection, push, sent } = fakeHost();
    const make = controllers(connection);
    const start = connection.listenerCount();
    const front = make();
    await front.setEvents(events());
    // A thousand sheets opened and closed over the page in front.
    const closed = [];
    for (let i = 0; i < 1000; i++) {
      const sheet = make();
      const sheetEvents = events();
      await sheet.setEvents(sheetEvents);
      await sheet.dispose();
      closed.push({ sheet, sheetEvents });
    }
    expect(connection.listenerCount()).toBe(start + 3);
    await front.dispose();
    expect(connection.listenerCount()).toBe(start);

    const { sheet, sheetEvents } = closed[0];
    sent.length = 0;
    push({ t: 'frame', controllerId: 2, frame });
    push({
      t: 'webViewEvent',
      controllerId: 2,
      event: { name: 'pageFinished', url: 'https://a/' },
    });
    push({
      t: 'navigationRequest',
      id: 7,
      controllerId: 2,
      url: 'https://a/next',
      isMainFrame: true,
    });
    expect(sheet.lastFrame).toBeNull();
    expect(sheetEvents.onPageFinished).not.toHaveBeenCalled();
    // The host's own wait for an answer decides a request of a web view that has gone.
    expect(sent).toEqual([]);
  });

  it('lets go of the connection even when the host does not answer the dispose', async () => {
    const { connection } = fakeHost();
    const start = connection.listenerCount();
    const controller = controllers(connection)();
    jest.spyOn(connection, 'call').mockRejectedValueOnce(new Error('preview host went away'));
    await expect(controller.dispose()).rejects.toThrow('went away');
    expect(connection.listenerCount()).toBe(start);
  });
});
