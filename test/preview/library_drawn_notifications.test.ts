// Data-only messages that reach a phone whose app is not in front: the notifications library
// draws those whose data reads as a notification, and nothing else runs for them on screen.
import { PushService } from '../../preview/push';
import type { ShadeEntry } from '../../preview/push';

function backgroundDevice() {
  const push = new PushService();
  const device = push.registerDevice();
  device.setForeground(false);
  const drawn: ShadeEntry[] = [];
  const background: unknown[] = [];
  device.listen({ shade: (e) => drawn.push(e), backgroundMessage: (m) => background.push(m) });
  return { push, device, drawn, background };
}

describe('a data-only message in the background', () => {
  it.each([
    ['a title', { title: 'Goal', url: '/match/1' }, { title: 'Goal', body: null }],
    ['a message', { message: 'Northport 1-0' }, { title: null, body: 'Northport 1-0' }],
    ['both', { title: 'Goal', message: '1-0' }, { title: 'Goal', body: '1-0' }],
    ['neither', { url: '/match/1' }, null],
    ['empty texts', { title: '', message: '' }, null],
    ['a body only (the library reads no body as text)', { body: 'Northport 1-0' }, null],
  ])('with %s in its data', (_case, data, expected) => {
    const { push, device, drawn, background } = backgroundDevice();
    push.send({ token: device.token }, { data });
    if (expected === null) {
      expect(drawn).toEqual([]);
      expect(device.notifications()).toEqual([]);
    } else {
      expect(drawn).toHaveLength(1);
      expect(drawn[0]!.drawnBy).toBe('notificationsLibrary');
      expect(drawn[0]!.message.notification).toMatchObject(expected);
      // The shade keeps the message as sent: a tap hands the app its data, not a drawn copy.
      expect(device.notifications()[0]!.message.notification ?? null).toBeNull();
      expect(device.notifications()[0]!.message.data).toEqual(data);
    }
    // The background handler still hears every message.
    expect(background).toHaveLength(1);
  });

  it('takes the channel and tag its data names, and a message with a notification part is the SDK’s', () => {
    const { push, device, drawn } = backgroundDevice();
    push.send({ token: device.token }, { data: { title: 'Goal', channelId: 'goals', tag: 'm-9' } });
    push.send({ token: device.token }, { data: {}, notification: { title: 'Goal' } });
    expect(drawn.map((e) => [e.drawnBy, e.message.notification?.android])).toEqual([
      ['notificationsLibrary', { channelId: 'goals', tag: 'm-9' }],
      ['messaging', undefined],
    ]);
  });

  it('in front reaches the app as it is, drawn by nobody', () => {
    const { push, device, drawn } = backgroundDevice();
    const front: unknown[] = [];
    device.listen({ foregroundMessage: (m) => front.push(m) });
    device.setForeground(true);
    push.send({ token: device.token }, { data: { title: 'Goal' } });
    expect(drawn).toEqual([]);
    expect(front).toHaveLength(1);
  });
});
