/*
 * Checks the icon, title and body that noticeText builds for the notice types it handles and for
 * one it does not know. A table feeds hand-built notices through the function, and several rows
 * leave fields out to pin the fallbacks: a missing amount reads as 0 and a missing text as empty.
 * The expected strings are English, which the hook selects before each test; the last test
 * switches the language and compares titles only.
 */
import type { Notice } from '../store/notices';
import { setLanguage } from '../ui/i18n';
import { noticeText } from './noticeText';

/**
 * The fields are spread last, so a case can also override id, type or at. Anything a case does not
 * pass, such as amount or client, is simply absent from the notice.
 */
const notice = (type: string, fields: Record<string, unknown> = {}): Notice => ({ id: 1, type, at: '2026-03-01T08:00:00Z', ...fields });

// The language is shared by the whole module, so it is set again each time; otherwise a test that
// switches it would change the expected words of those run after it.
beforeEach(() => setLanguage('en'));

describe('noticeText', () => {
  // Each row holds the case name, the notice, then icon, title and body. Order titles show the
  // result of orderNo, not the raw id: order_id 7 reads as 117. Without a shop, order and return
  // bodies still begin with the separator, while a changed order drops the empty line.
  it.each<[string, Notice, string, string, string]>([
    ['a cash payment', notice('payment', { amount: 5000, client: 'Shop A', data: { kind: 'cash' } }), '💵', '5 000 ֏ · Cash', 'Shop A'],
    [
      'a payment of another kind counts as bank',
      notice('payment', { amount: 12.5, data: { kind: 'transfer' } }),
      '🏦',
      '12.50 ֏ · Bank',
      '',
    ],
    ['a payment without amount or data', notice('payment'), '🏦', '0 ֏ · Bank', ''],
    [
      'an exported order',
      notice('order_status', { order_id: 7, amount: 1200, client: 'Shop B', data: { status: 'exported' } }),
      '✅',
      'Order № 117 · In ArmSoft',
      'Shop B · 1 200 ֏',
    ],
    [
      'a cancelled order',
      notice('order_status', { order_id: 8, data: { status: 'cancelled' } }),
      '❌',
      'Order № 118 · Cancelled',
      ' · 0 ֏',
    ],
    [
      'an order of an unknown status',
      notice('order_status', { order_id: 9, data: { status: 'packed' } }),
      '✅',
      'Order № 119 · packed',
      ' · 0 ֏',
    ],
    ['an order without a status', notice('order_status', { order_id: 9 }), '✅', 'Order № 119 · ', ' · 0 ֏'],
    [
      'a rejected return with a comment',
      notice('return_status', { amount: 300, client: 'Shop C', data: { status: 'rejected', number: 'Վ-12', comment: 'No photo' } }),
      '❌',
      'Return № Վ-12 · Rejected',
      'Shop C · 300 ֏\nNo photo',
    ],
    [
      'a confirmed return',
      notice('return_status', { amount: 300, data: { status: 'confirmed', number: 5 } }),
      '↩',
      'Return № 5 · Confirmed',
      ' · 300 ֏',
    ],
    [
      'a return in the accounting system',
      notice('return_status', { data: { status: 'exported' } }),
      '↩',
      'Return №  · In ArmSoft',
      ' · 0 ֏',
    ],
    [
      'an order the office changed, showing three of five lines',
      notice('order_changed', {
        order_id: 4,
        amount: 900,
        client: 'Shop D',
        data: {
          before: 1000,
          changes: {
            lines: [
              { name: 'Milk', old: 0, new: 3 },
              { name: 'Bread', old: 2, new: 0 },
              { name: 'Tea', old: 1, new: 4 },
              { name: 'Rice', old: 1, new: 2 },
              { name: 'Salt', old: 0, new: 1 },
            ],
            fields: [],
          },
        },
      }),
      '✏️',
      'The office changed order № 114',
      'Shop D\n1 000 ֏ → 900 ֏\n+ Milk × 3\n− Bread\nTea 1 → 4',
    ],
    [
      'a changed order with no shop and no lines',
      notice('order_changed', { order_id: 4 }),
      '✏️',
      'The office changed order № 114',
      '0 ֏ → 0 ֏',
    ],
    [
      'price changes',
      notice('prices', {
        data: {
          count: 4,
          items: [
            { name: 'A', old: 100, new: 120 },
            { name: 'B', old: 5, new: 4.5 },
          ],
        },
      }),
      '🏷️',
      'Prices changed: 4',
      'A: 100 ֏ → 120 ֏\nB: 5 ֏ → 4.50 ֏',
    ],
    ['price changes without a count', notice('prices'), '🏷️', 'Prices changed: 0', ''],
    [
      'new products, three names of four',
      notice('new_products', { data: { count: 4, items: ['P1', 'P2', 'P3', 'P4'].map((name) => ({ name, code: name, price: 1 })) } }),
      '🆕',
      'New products: 4',
      'P1\nP2\nP3',
    ],
    ['a kept promise', notice('promise_kept', { amount: 2500, client: 'Shop E' }), '🤝', 'Promise kept: 2 500 ֏', 'Shop E'],
    [
      'a message with its writer',
      notice('message', { by: 'Anna', data: { text: 'Call me' } }),
      '📣',
      'Message from the office · Anna',
      'Call me',
    ],
    ['a message without a writer or text', notice('message'), '📣', 'Message from the office', ''],
    ['a type this app does not know', notice('stock_alert', { client: 'Shop F' }), '🔔', 'stock_alert', 'Shop F'],
  ])('%s', (_case, input, icon, title, body) => {
    // The whole result is compared, so a change in any one of the three parts fails its row.
    expect(noticeText(input)).toEqual({ icon, title, body });
  });

  it('follows the current language', () => {
    // Texts are looked up on each call, so the switch takes effect at once, with no reload of the
    // module.
    setLanguage('hy');
    // Only the words change with the language; the amount and its currency sign keep their form.
    expect(noticeText(notice('promise_kept', { amount: 10 })).title).toBe('Խոստումը կատարված է: 10 ֏');
    expect(noticeText(notice('payment', { amount: 10, data: { kind: 'cash' } })).title).toBe('10 ֏ · Կանխիկ');
  });
});
