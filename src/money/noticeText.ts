/*
 * Turns a notice into the icon, title and body shown to the user. Little about a notice's fields
 * is certain, so small readers first coerce each value to a record, text, number or list, and fall
 * back to an empty one instead of throwing. noticeText then picks the wording by type. Words come
 * from t in the language current at the call, so a caller must set the language before asking for
 * a text.
 */
import type { Notice } from '../store/notices';
import { money, orderNo } from '../ui/format';
import { t } from '../ui/i18n';

export type NoticeText = { icon: string; title: string; body: string };

type Fields = Record<string, unknown>;

/**
 * An array is an object to typeof as well, so it is ruled out separately. The empty record lets
 * callers read a field such as data.kind without checking first.
 */
const record = (value: unknown): Fields => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {});
/**
 * Numbers are accepted too: a return number of 5 becomes "5", while null, booleans and objects
 * become empty.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
/**
 * A number sent as a string counts as 0, as do NaN and the infinities.
 */
const numberOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * An entry that is not an object becomes an empty record and keeps its place in the list.
 */
const listOf = (value: unknown): Fields[] => (Array.isArray(value) ? value.map(record) : []);
const joinLines = (lines: string[]) => lines.filter((line) => line !== '').join('\n');

/**
 * A status outside the two known ones is shown as it came, so "packed" stays "packed" and a
 * missing one gives an empty text.
 */
export function orderStatusText(status: unknown): string {
  if (status === 'exported') return t('statusExported');
  if (status === 'cancelled') return t('statusCancelled');
  return textOf(status);
}

export function returnStatusText(status: unknown): string {
  if (status === 'confirmed') return t('returnConfirmed');
  if (status === 'rejected') return t('returnRejected');
  if (status === 'exported') return t('statusExported');
  return textOf(status);
}

/** A line of an order the office changed: added, removed, or its quantity moved. */
function changedLine(line: Fields): string {
  const name = textOf(line.name);
  // The old quantity is tested first, and a missing one counts as 0. Old 0 and new 3 give "+ Milk
  // × 3", old 2 and new 0 give "− Bread", and 1 to 4 gives "Tea 1 → 4".
  if (numberOf(line.old) === 0) return `+ ${name} × ${textOf(line.new)}`;
  if (numberOf(line.new) === 0) return `− ${name}`;
  return `${name} ${textOf(line.old)} → ${textOf(line.new)}`;
}

/** The icon, title and body that a notice shows in its notification and in the list. */
export function noticeText(notice: Notice): NoticeText {
  const data = record(notice.data);
  const shop = textOf(notice.client);
  const amount = money(numberOf(notice.amount));
  switch (notice.type) {
    case 'payment': {
      // Any other kind, or none at all, is worded as a bank payment.
      const cash = data.kind === 'cash';
      return { icon: cash ? '💵' : '🏦', title: `${amount} · ${t(cash ? 'payCash' : 'payBank')}`, body: shop };
    }
    case 'order_status':
      return {
        icon: data.status === 'cancelled' ? '❌' : '✅',
        title: `${t('order')} № ${orderNo(notice.order_id as number | string | null | undefined)} · ${orderStatusText(data.status)}`,
        body: `${shop} · ${amount}`,
      };
    case 'return_status': {
      const comment = textOf(data.comment);
      return {
        icon: data.status === 'rejected' ? '❌' : '↩',
        title: `${t('returnTitle')} № ${textOf(data.number)} · ${returnStatusText(data.status)}`,
        body: `${shop} · ${amount}` + (comment ? `\n${comment}` : ''),
      };
    }
    case 'order_changed': {
      const changes = record(data.changes);
      // The notice's own amount is the new total and data.before the old one. The list is cut to
      // three lines before they are worded, and an empty shop leaves no blank first line.
      return {
        icon: '✏️',
        title: `${t('orderChangedByOffice')} № ${orderNo(notice.order_id as number | string | null | undefined)}`,
        body: joinLines([shop, `${money(numberOf(data.before))} → ${amount}`, ...listOf(changes.lines).slice(0, 3).map(changedLine)]),
      };
    }
    case 'prices':
      // The title uses the count the server gives, not the length of the list, so "Prices changed:
      // 4" can stand above two or three lines.
      return {
        icon: '🏷️',
        title: `${t('pricesChanged')}: ${numberOf(data.count)}`,
        body: joinLines(
          listOf(data.items)
            .slice(0, 3)
            .map((item) => `${textOf(item.name)}: ${money(numberOf(item.old))} → ${money(numberOf(item.new))}`),
        ),
      };
    case 'new_products':
      return {
        icon: '🆕',
        title: `${t('newProducts')}: ${numberOf(data.count)}`,
        body: joinLines(
          listOf(data.items)
            .slice(0, 3)
            .map((item) => textOf(item.name)),
        ),
      };
    case 'promise_kept':
      return { icon: '🤝', title: `${t('promiseKept')}: ${amount}`, body: shop };
    case 'message': {
      const by = textOf(notice.by);
      return { icon: '📣', title: t('officeMessage') + (by ? ` · ${by}` : ''), body: textOf(data.text) };
    }
    // An unknown type still yields a readable entry, with the type itself as its title.
    default:
      return { icon: '🔔', title: textOf(notice.type), body: shop };
  }
}
