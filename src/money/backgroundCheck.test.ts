import { TEST_PASSWORD } from '../../ordering-server/test-server';
import { onLocations, setBackgroundNoticeCheck } from '../location/backgroundBatch';
import { notificationLog } from '../../test/fakes/notifications';
import { makeFix } from '../../test/fakes/location';
import { login } from '../server/session';
import { setToken } from '../server/token';
import { getMeta, setMeta } from '../store/meta';
import { useNoticeServer } from '../../test/demoServer';
import { checkPayments } from './notices';

const env = useNoticeServer({ products: 10, shops: 8 });

beforeAll(() => {
  // As the composition root does at start: the background task runs the notice check.
  setBackgroundNoticeCheck(checkPayments);
});

it('the background task checks for notices on its own schedule, and never announces what a screen already did', async () => {
  await login('agent@palvero.am', TEST_PASSWORD);
  await checkPayments();
  await env.server.control('POST', 'payment', { client_id: env.shopId, amount: 3100, type: 'bank' });
  // The process restarts in the background: only the stored sign-in is there.
  setToken(null);

  await onLocations([makeFix(40.18, 44.51, Date.now(), 10)]);
  expect(notificationLog.shown.map((n) => n.title)).toEqual(['🏦 3 100 ֏ · Bank']);
  expect(Number(await getMeta('payments_checked_at'))).toBeGreaterThan(0);

  // Ten minutes have not passed: the next batch leaves the notices alone.
  await env.server.control('POST', 'payment', { client_id: env.shopId, amount: 50, type: 'cash' });
  await setMeta('gps_uploaded_at', '0');
  await onLocations([makeFix(40.18, 44.51, Date.now() + 1000, 10)]);
  expect(notificationLog.shown).toHaveLength(1);

  // A screen checks now: it announces the new payment once; the task's next turn adds nothing.
  expect(await checkPayments()).toBe(1);
  await setMeta('gps_uploaded_at', '0');
  await setMeta('payments_checked_at', '0');
  await onLocations([makeFix(40.18, 44.51, Date.now() + 2000, 10)]);
  expect(notificationLog.shown.map((n) => n.title)).toEqual(['🏦 3 100 ֏ · Bank', '💵 50 ֏ · Cash']);
});
