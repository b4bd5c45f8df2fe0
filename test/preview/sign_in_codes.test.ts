// The demo site's one-time codes, which the sign-in contract asks of the site: good once, and
// for their life only.
import { OneTimeCodes } from '../../demo-site/sign_in';

test('a code counts once, within its life', () => {
  let now = 1_000;
  const codes = new OneTimeCodes<string>(60_000, () => now);
  const first = codes.issue('reader');
  const second = codes.issue('reader');
  expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/);
  // Looking a code up leaves it good: the return checks the attempt's cookie before it takes it.
  expect(codes.peek(first)).toBe('reader');
  expect(codes.peek(first)).toBe('reader');
  expect(codes.take(first)).toBe('reader');
  expect(codes.peek(first)).toBeNull();
  expect(codes.take(first)).toBeNull();
  now += 60_001;
  expect(codes.peek(second)).toBeNull();
  expect(codes.take(second)).toBeNull();
  expect(codes.take('made-up')).toBeNull();
  expect(codes.take(undefined)).toBeNull();
});

test('codes whose life is over are dropped as new ones are issued, taken or not', () => {
  let now = 1_000;
  const codes = new OneTimeCodes<string>(60_000, () => now);
  for (let visit = 0; visit < 100; visit++) codes.issue('visitor');
  now += 30_000;
  const kept = codes.issue('visitor');
  now += 30_001;
  codes.issue('visitor');
  expect(codes.size).toBe(2);
  expect(codes.take(kept)).toBe('visitor');
});
