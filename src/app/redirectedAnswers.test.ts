// The shell's steps behind a same-origin front that redirects every POST to "x/", which the
// client follows as a GET and gets 200 for: the user hears that the server did not confirm what
// was sent, and the records stay on the phone.
import { randomUUID } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import { TEST_PASSWORD, type TestServer } from '../../ordering-server/test-server';
import { setCurrentUser } from '../session/user';
import { login } from '../server/session';
import { setServerUrl } from '../server';
import { setToken } from '../server/token';
import { queueOrder } from '../store/outbox';
import { useFreshDatabase } from '../../test/database';
import { endVisit, startVisit } from '../store/visits';
import { setLanguage, t as text } from '../ui/i18n';
import { startServerBehindFront, stopServerBehindFront, type FrontServer } from '../../test/frontServer';
import { sendOrders } from './sendOrders';
import type { ShellContext } from './shellContext';
import { runSyncSequence } from './syncSequence';


let t: TestServer;
let front: FrontServer;
let local: BetterSqlite3.Database;
let shopId: number;
let productId: number;

const count = (sql: string, ...args: unknown[]) => t.server.db.prepare(sql).pluck().get(...args) as number;
const localCount = (table: string) => local.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

beforeAll(async () => {
  ({ t, front, shopId, productId } = await startServerBehindFront({ products: 10, shops: 8 }));
});
afterAll(() => stopServerBehindFront({ t, front }));
beforeEach(async () => {
  local = await useFreshDatabase();
  setLanguage('en');
  setServerUrl(t.url);
  setToken(await t.login('agent@palvero.am'));
  front.reset();
  front.trailingSlash(true);
  setServerUrl(front.url);
});

async function queuedOrder(): Promise<string> {
  const uuid = randomUUID();
  await queueOrder(
    { uuid, client_id: shopId, order_date: '2026-03-14', price_type: '01', payment_type: 'cash', comment: '', lat: null, lng: null, items: [{ product_id: productId, quantity: 3, discount_percent: 0 }] },
    'Խանութ',
    6000,
  );
  return uuid;
}

async function endedVisit(): Promise<string> {
  const uuid = randomUUID();
  await startVisit(uuid, { id: shopId, name: 'Խանութ' }, { lat: 40.18, lng: 44.51 });
  await endVisit(uuid, 'no_order', null, null, 'closed');
  return uuid;
}

it('the send-orders step tells the user the server did not confirm the orders, and they stay', async () => {
  await queuedOrder();
  const messages: [string, string | undefined][] = [];
  const ctx = {
    showMessage: (title: string, body?: string) => void messages.push([title, body]),
    bumpVersion: () => undefined,
    signOut: async () => undefined,
  } as unknown as ShellContext;
  await sendOrders(ctx);
  expect(messages).toEqual([[text('ordersNotSent'), 'The server did not confirm what was sent. It stays on the phone and goes again with the next send.']]);
  expect(localCount('outbox')).toBe(1);
});

it('the sync reports that the server did not confirm the visits, and the visit stays unsent', async () => {
  front.trailingSlash(false);
  const user = await login('agent@palvero.am', TEST_PASSWORD);
  setCurrentUser(user);
  front.trailingSlash(true);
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
  expect(local.prepare('SELECT sent FROM visits WHERE uuid = ?').pluck().get(visit)).toBe(0);
  expect(count('SELECT COUNT(*) FROM visits WHERE uuid = ?', visit)).toBe(0);
  setCurrentUser(null);
});
