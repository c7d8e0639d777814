/*
 * Shows the stored notices as a filterable list of cards and marks them read once they are loaded.
 * Rows come from listNotices, are decoded from their JSON payload, kept in state and drawn as
 * cards, with the text from noticeText and the fold-out rows from noticeDetails. A change of the
 * filter or of the version prop reloads the list; a pull first runs the sync or the payment check
 * and then reloads. A tap folds out the details when there are some, and otherwise goes to the
 * client the notice names.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { listNotices, markNoticesRead, type Notice, type NoticeRow } from '../store/notices';
import { colors } from '../ui/colors';
import { CardButton, Dropdown } from '../ui/controls';
import { dateTimeText, money } from '../ui/format';
import { t, type TextKey } from '../ui/i18n';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { checkPayments } from './notices';
import { noticeText } from './noticeText';

export type NoticesTabProps = {
  /**
   * The value itself is never shown or compared here: a change of it is what makes the list load
   * again.
   */
  version: number;
  onPickClient: (clientId: number) => void;
  /**
   * Called after a load has marked the notices read. Keep the function stable between renders:
   * reload depends on it, so a new function each time would start another load.
   */
  onRead: () => void;
  /** The shell's sync sequence, which checks for notices among its steps; without it a pull checks alone. */
  onRefresh?: () => Promise<void>;
};

type Loaded = NoticeRow & { notice: Notice };
type Fields = Record<string, unknown>;

/**
 * Each entry holds the filter value, the icon put before the label, and the text key. Apart from
 * 'all', which reload turns into null, the value goes to listNotices as the notice type.
 */
const FILTERS: readonly (readonly [string, string, TextKey])[] = [
  ['all', '', 'filterAll'],
  ['payment', '💰 ', 'payments'],
  ['order_status', '✅ ', 'orderStatus'],
  ['return_status', '↩ ', 'returnStatus'],
  ['order_changed', '✏️ ', 'orderChangedByOffice'],
  ['prices', '🏷️ ', 'pricesChanged'],
  ['new_products', '🆕 ', 'newProducts'],
  ['promise_kept', '🤝 ', 'promiseKept'],
  ['message', '📣 ', 'officeMessage'],
];

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand. Anything unfit becomes
 * an empty record, whose fields read as undefined instead of throwing.
 */
const record = (value: unknown): Fields => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {});
/**
 * An entry that is not an object becomes an empty record and still counts, so the result is as
 * long as the array.
 */
const list = (value: unknown): Fields[] => (Array.isArray(value) ? value.map(record) : []);
/**
 * Only null and undefined turn into an empty string; a 0 stays "0".
 */
const text = (value: unknown): string => (value == null ? '' : String(value));
/**
 * Only real numbers pass: a numeric string such as "500" is shown as zero.
 */
const amount = (value: unknown) => money(typeof value === 'number' ? value : 0);

function decode(row: NoticeRow): Loaded {
  let notice: Notice;
  try {
    // The row's own columns are spread last, so they win over payload keys of the same name.
    notice = { ...(JSON.parse(row.payload) as Notice), id: row.id, type: row.type, at: row.at };
  } catch {
    // A payload that cannot be read still shows as a notice of its type.
    notice = { id: row.id, type: row.type, at: row.at };
  }
  // The columns stay beside the decoded notice because the card reads the unread mark and the time
  // from the row.
  return { ...row, notice };
}

/** The rows shown when a notice is opened; none for a notice without details. */
export function noticeDetails(notice: Notice): { left: string; right?: string; muted?: boolean }[] {
  // The data comes from parsed JSON of unknown shape, so each level goes through record or list
  // before a field is read.
  const data = record(notice.data);
  if (notice.type === 'prices') {
    return list(data.items).map((item) => ({
      left: `${text(item.code)} ${text(item.name)}`,
      right: `${amount(item.old)} → ${amount(item.new)}`,
    }));
  }
  if (notice.type === 'new_products') {
    return list(data.items).map((item) => ({ left: `${text(item.code)} ${text(item.name)}`, right: amount(item.price) }));
  }
  if (notice.type === 'order_changed') {
    const changes = record(data.changes);
    const lines = list(changes.lines).map((line) => {
      const name = text(line.name);
      // Number(null) is 0 but Number(undefined) is NaN, so a missing quantity needs its own test.
      // Old 0 and new 5 gives "➕ name × 5", old 5 and new 0 gives "➖ name × 5", and 2 to 3 gives
      // "🔁 name: 2 → 3".
      if (Number(line.old) === 0 || line.old == null) return { left: `➕ ${name} × ${text(line.new)}` };
      if (Number(line.new) === 0 || line.new == null) return { left: `➖ ${name} × ${text(line.old)}` };
      return { left: `🔁 ${name}: ${text(line.old)} → ${text(line.new)}` };
    });
    // An empty side is drawn as a dash, so a comment added to an order reads "— → text". A 0 is a
    // value and stays visible.
    const fields = list(changes.fields).map((field) => ({
      left: `${field.old == null || field.old === '' ? '—' : text(field.old)} → ${field.new == null || field.new === '' ? '—' : text(field.new)}`,
      muted: true,
    }));
    return [...lines, ...fields];
  }
  return [];
}

function NoticeCard({ row, opened, onPress, onLongPress }: { row: Loaded; opened: boolean; onPress: () => void; onLongPress: () => void }) {
  const shown = noticeText(row.notice);
  const details = noticeDetails(row.notice);
  const when = new Date(row.at);
  // A time that cannot be parsed is shown as it was stored, not as an invalid date.
  const time = Number.isNaN(when.getTime()) ? row.at : dateTimeText(when);
  return (
    <CardButton label={shown.title} onPress={onPress} onLongPress={onLongPress} style={[s.card, styles.card]}>
      {row.read ? null : <View testID={`unread-${row.id}`} style={styles.unread} />}
      <View style={s.row}>
        <Text style={styles.icon} aria-hidden importantForAccessibility="no">
          {shown.icon}
        </Text>
        <View style={styles.grow}>
          <Text style={s.title}>{shown.title}</Text>
          {shown.body ? (
            <Text style={styles.body} numberOfLines={opened ? undefined : 3}>
              {shown.body}
            </Text>
          ) : null}
          <Text style={styles.time}>{time + (details.length ? (opened ? ' ▴' : ' ▾') : '')}</Text>
        </View>
      </View>
      {opened
        ? details.map((detail, index) => (
            <View key={index} style={[s.row, styles.detail]}>
              <Text style={[styles.grow, detail.muted ? s.muted : styles.detailText]}>{detail.left}</Text>
              {detail.right ? <Text style={styles.detailRight}>{detail.right}</Text> : null}
            </View>
          ))
        : null}
    </CardButton>
  );
}

/** The notices on the phone, newest first, with a filter; showing them marks them read. */
export function NoticesTab({ version, onPickClient, onRead, onRefresh }: NoticesTabProps) {
  const [filter, setFilter] = useState('all');
  const [rows, setRows] = useState<Loaded[]>([]);
  // One id for the whole list, so at most one card is open, and it stays open through a reload.
  const [openId, setOpenId] = useState<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  const reload = useCallback(
    async (type: string) => {
      const loaded = (await listNotices(type === 'all' ? null : type)).map(decode);
      setRows(loaded);
      // The rows keep the read mark they were loaded with, so the new ones stay marked on screen.
      await markNoticesRead();
      // Reached only when both the loading and the marking succeeded; a failure in either skips
      // it.
      onRead();
    },
    [onRead],
  );

  // Runs on the first showing too. A failed load is swallowed and leaves the rows already on
  // screen.
  useEffect(() => {
    reload(filter).catch(() => undefined);
  }, [filter, version, reload]);

  const refresh = async () => {
    setRefreshing(true);
    // A failed check must not stop the reload below or leave the spinner turning, so its rejection
    // is dropped here.
    await (onRefresh ? onRefresh() : checkPayments()).catch(() => undefined);
    await reload(filter).catch(() => undefined);
    setRefreshing(false);
  };

  // The same noticeDetails that draws the rows decides what a tap does, so a card with the fold
  // arrow always folds and never jumps to the client.
  const press = (row: Loaded) => {
    if (noticeDetails(row.notice).length > 0) setOpenId((id) => (id === row.id ? null : row.id));
    else if (typeof row.notice.client_id === 'number') onPickClient(row.notice.client_id);
  };
  // The way to the client for notices whose tap is taken by the details.
  const longPress = (row: Loaded) => {
    if (typeof row.notice.client_id === 'number') onPickClient(row.notice.client_id);
  };

  return (
    <FlatList
      style={s.screen}
      data={rows}
      keyExtractor={(row) => String(row.id)}
      renderItem={({ item }) => (
        <NoticeCard row={item} opened={openId === item.id} onPress={() => press(item)} onLongPress={() => longPress(item)} />
      )}
      ListHeaderComponent={
        <View style={styles.head}>
          <Dropdown<string>
            label={t('show')}
            value={filter}
            onChange={setFilter}
            options={FILTERS.map(([value, icon, key]) => ({ value, label: icon + t(key) }))}
          />
        </View>
      }
      ListEmptyComponent={<Text style={s.empty}>{t('noNotices')}</Text>}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      contentContainerStyle={styles.list}
    />
  );
}

/**
 * The unread strip is positioned over the card's left edge and takes no room, so read and unread
 * cards have the same layout.
 */
const styles = StyleSheet.create({
  head: { paddingHorizontal: 12, paddingTop: 10 },
  card: { overflow: 'hidden' },
  unread: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4, backgroundColor: colors.primary },
  icon: { fontSize: 28, marginRight: 10 },
  grow: { flex: 1 },
  body: { fontSize: 14, color: colors.text, marginTop: 2 },
  time: { fontSize: 12, color: colors.muted, marginTop: 4 },
  detail: { marginTop: 6 },
  detailText: { fontSize: 14, color: colors.text },
  detailRight: { fontSize: 14, fontWeight: '600', color: colors.text, marginLeft: 8 },
  list: { paddingBottom: 24 },
});
