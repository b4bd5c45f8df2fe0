// The preview's OAuth token endpoint takes a service account's JWT grant as Google's does: a
// short-lived one, issued now, whose life runs forward; the clock skew it allows never turns a
// grant that ends before it begins into a token.
import { createSign } from 'node:crypto';

import { PreviewServiceAccount } from '../../preview/push/service_account';

const account = new PreviewServiceAccount('demo-preview');
const nowMs = Date.UTC(2026, 0, 1);
const now = Math.floor(nowMs / 1000);

function exchange(iat: number, exp: number) {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const unsigned = `${part({ alg: 'RS256' })}.${part({
    iss: account.key.client_email,
    aud: 'https://oauth2.googleapis.com/token',
    iat,
    exp,
  })}`;
  const signature = createSign('RSA-SHA256')
    .update(unsigned)
    .sign(account.key.private_key, 'base64url');
  return account.exchange(
    {
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: `${unsigned}.${signature}`,
    },
    nowMs,
  );
}

it.each([
  ['an hour from now', now, now + 3600, true],
  ['issued within the skew, ending within it', now + 30, now + 50, true],
  ['ending before it begins, both within the skew', now + 30, now - 30, false],
  ['ending as it begins', now, now, false],
  ['longer than an hour', now, now + 3601, false],
  ['issued beyond the skew', now + 600, now + 1200, false],
])('a grant %s', (_case, iat, exp, granted) => {
  expect(typeof exchange(iat, exp).body.access_token === 'string').toBe(granted);
});
