// The shell's steps behind a same-origin front that redirects every POST to "x/", which the
// client follows as a GET and gets 200 for: the user hears that the server did not confirm what
// was sent, and the records stay on the phone.
import { TEST_PASSWORD } from '../../ordering-server/test-server';
import { setCurrentUser } from '../session/user';
import { login } from '../server/session';
import { t as text } from '../ui/i18n';
import { useRedirectingFront } from '../../test/redirectingFront';
import { sendOrders } from './sendOrders';
import type { ShellContext } from './shellContext';
import { runSyncSequence } from './syncSequence';

const env = useRedirectingFront();
const { count, localCount, queuedOrder, endedVisit } = env;

it('the send-orders step tells the user the server did not confirm the orders, and they stay', async () => {
  await queuedOrder();
  const messages: [string, string | undefined][] = [];
  const ctx = {
    showMessage: (title: string, body?: string) => void messages.push([title, body]),
    bumpVersion: () => undefined,
    signOut: async () => undefined,
  } as unknown as ShellContext;
  await sendOrders(ctx);
  expect(messages).toEqual([
    [text('ordersNotSent'), 'The server did not confirm what was sent. It stays on the phone and goes again with the next send.'],
  ]);
  expect(localCount('outbox')).toBe(1);
});

it('the sync reports that the server did not confirm the visits, and the visit stays unsent', async () => {
  env.front.trailingSlash(false);
  const user = await login('agent@palvero.am', TEST_PASSWORD);
  setCurrentUser(user);
  env.front.trailingSlash(true);
  const visit = await endedVisit();
  const errors: (string | null)[] = [];
  const ctx: ShellContext = {
    signOut: async () => undefined,
    setSyncing: () => undefined,
    setSyncError: (message) => void errors.push(message),
    bumpVersion: () => undefined,
    showMessage: () => undefined,
  };
  const report = await runSyncSequence(ctx);
  expect(report).toMatchObject({ ok: false, error: text('notAccepted') });
  expect(errors).toEqual([null, text('notAccepted')]);
  expect(env.local.prepare('SELECT sent FROM visits WHERE uuid = ?').pluck().get(visit)).toBe(0);
  expect(count('SELECT COUNT(*) FROM visits WHERE uuid = ?', visit)).toBe(0);
  setCurrentUser(null);
});
