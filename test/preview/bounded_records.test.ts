// Every record of the preview keeps the newest entries only, at the bound of recordBounds, and
// still counts them all: a long run at a steady load holds no more than a short one.
import { createSign } from 'node:crypto';

import { RingBuffer, recordBounds } from '../../shared/bounded_records';
import { PreviewState } from '../../preview/host/state';
import { PreviewServiceAccount } from '../../preview/push/service_account';
import { PushService } from '../../preview/push';
import { home as siteHome, name } from '../site_fixture';

test('a ring buffer keeps the newest items in order through wrap-around and removal', () => {
  // With room for three, pushing 1 to 7 drops 1 to 4, while `total` still counts all seven.
  const ring = new RingBuffer<number>(3);
  for (let i = 1; i <= 7; i++) ring.push(i);
  expect(ring.toArray()).toEqual([5, 6, 7]);
  expect(ring.total).toBe(7);
  // Removing from the middle must close the gap and keep the order: 8 then fills the free place in
  // [5, 7], and 9 pushes out 5.
  expect(ring.remove((n) => n === 6)).toBe(6);
  expect(ring.toArray()).toEqual([5, 7]);
  ring.push(8);
  ring.push(9);
  expect(ring.toArray()).toEqual([7, 8, 9]);
  // Both 8 and 9 match, so an answer of 9 shows that the search runs from the newest item back.
  expect(ring.find((n) => n > 7)).toBe(9);
  expect(ring.remove((n) => n === 42)).toBeUndefined();
});

test('20,000 hand-offs and shares: the state holds the newest ones and counts them all', () => {
  const state = new PreviewState(siteHome, name);
  const add = (i: number) => {
    state.launches.push({ url: `tel:+1555${i}`, mode: 'externalApplication', at: i });
    state.shares.push({ title: null, text: null, url: `${siteHome}/${i}`, at: i });
  };
  // Fills the launches exactly to their bound before the size is taken. The later comparison needs
  // the shares to be about full by then too.
  for (let i = 0; i < recordBounds.launches; i++) add(i);
  const sizeAtBound = JSON.stringify(state.snapshot()).length;
  for (let i = recordBounds.launches; i < 20_000; i++) add(i);
  const snapshot = state.snapshot();
  expect(snapshot.launchCount).toBe(20_000);
  expect(snapshot.shareCount).toBe(20_000);
  expect(snapshot.launches).toHaveLength(recordBounds.launches);
  expect(snapshot.launches.at(-1)).toMatchObject({ url: 'tel:+155519999' });
  // Shares are numbered from 0 to 19,999, so the oldest one kept is 20,000 minus the bound; a
  // bound of 100 would leave 19,900 first.
  expect(snapshot.shares[0]).toMatchObject({
    url: `${siteHome}/${20_000 - recordBounds.shares}`,
  });
  // the same size, give or take the longer numbers
  expect(JSON.stringify(snapshot).length).toBeLessThan(sizeAtBound * 1.1);
});

test("a night of pushes: the service's log and the device's shade stay at their bounds", () => {
  const service = new PushService();
  const device = service.registerDevice();
  device.subscribe('live_all');
  device.setForeground(false);
  for (let i = 0; i < 5_000; i++) {
    service.send({ topic: 'live_all' }, { notification: { title: `goal ${i}` } });
  }
  expect(service.sentMessages()).toHaveLength(recordBounds.sentMessages);
  expect(service.sentMessages().at(-1)?.message.notification?.title).toBe('goal 4999');
  const shade = device.notifications();
  expect(shade).toHaveLength(recordBounds.shadeNotifications);
  // the newest stay, and can still be opened
  expect(shade.at(-1)?.message.notification?.title).toBe('goal 4999');
  // Opening takes the notification out of the shade, and nothing dropped earlier comes back to
  // fill its place.
  expect(device.openNotification(shade.at(-1)!.messageId)).toBe(true);
  expect(device.notifications()).toHaveLength(recordBounds.shadeNotifications - 1);
});

test('expired access tokens stop counting and are not kept once the next one is granted', () => {
  const account = new PreviewServiceAccount('demo-preview');
  // Signs a JWT with the account's own key and trades it for an access token. `iat` and `exp` are
  // in seconds, while `nowMs` and the account's clock argument are in milliseconds.
  const grant = (nowMs: number) => {
    const now = Math.floor(nowMs / 1000);
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const unsigned = `${part({ alg: 'RS256' })}.${part({
      iss: account.key.client_email,
      aud: 'https://oauth2.googleapis.com/token',
      iat: now,
      exp: now + 3600,
    })}`;
    // The signature covers the exact text of `unsigned`, so the assertion must reuse that string
    // and not encode the parts again.
    const signature = createSign('RSA-SHA256')
      .update(unsigned)
      .sign(account.key.private_key, 'base64url');
    const answer = account.exchange(
      {
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${signature}`,
      },
      nowMs,
    );
    return `Bearer ${answer.body.access_token as string}`;
  };
  // Time is passed in as an argument, so eight hours go by without waiting or fake timers.
  const start = Date.UTC(2026, 0, 1);
  const hour = 3_600_000;
  // a sender that takes a token each hour through a night
  const granted = Array.from({ length: 8 }, (_, h) => grant(start + h * hour));
  // `private` holds only at compile time, and the cast gets past it. Renaming the field would
  // break this line at run time, not in the type check.
  const kept = (account as unknown as { tokens: Map<string, number> }).tokens;
  expect(kept.size).toBe(1);
  // The last token is checked at the moment it was granted, the first one seven hours after its
  // own grant.
  expect(account.authorizes(granted[7], start + 7 * hour)).toBe(true);
  expect(account.authorizes(granted[0], start + 7 * hour)).toBe(false);
});
