/*
 * Shows one list of orders merged from the phone's outbox and the server, with filters, totals,
 * multi-select and actions. Data flows one way: reload fills the queued, server and cancelling
 * state, buildRows merges them for the period, shownRows narrows the result by status and search
 * text, and the list and its total draw from that. Sending, deleting and cancelling change the
 * store or the server first and then call reload, so the screen is not patched by hand. Changing
 * the dates or the agent fetches again, while status and search work on rows already loaded.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { api } from '../server/api';
import { isApiError } from '../server/http';
import { failureText } from '../session/failureText';
import { deleteQueuedOrder, pendingOrders, type OutboxRow } from '../store/outbox';
import { savedAtText, withCache } from '../store/savedCopies';
import { queueAction, queuedActions } from '../sync/actions';
import { colors } from '../ui/colors';
import { DateField, Dropdown, SearchInput } from '../ui/controls';
import { daysAgo, isoDay, periodOptions, range, type Period, type PeriodKind } from '../ui/controls/days';
import { showDialog } from '../ui/dialogs';
import { money, orderNo } from '../ui/format';
import { fill, t } from '../ui/i18n';
import { IconText } from '../ui/IconText';
import { s as base } from '../ui/styles';
import { Text } from '../ui/Text';
import { OrderRowCard } from './OrderRowCard';
import { buildRows, createdToday, shownRows, sumOf, type OrderListRow, type StatusFilter } from './orderRows';
import { parseOrdersAnswer, type ServerOrder } from './serverOrders';

/**
 * A change of version makes the tab load again, so the parent uses it to signal that orders
 * changed elsewhere. onSend without uuids is what the send-all button calls; with uuids it is
 * limited to those queued orders.
 */
export type OrdersTabProps = {
  version: number;
  onEdit: (row: OutboxRow) => void;
  onEditServer: (order: ServerOrder) => void;
  onSend: (uuids?: string[]) => Promise<void>;
};

/**
 * Swallows rejections of promises nobody awaits, such as dialogs and reloads started from an
 * effect, so they do not surface as unhandled.
 */
const ignore = () => undefined;

/**
 * Holds translation keys, not texts; t() runs during render, so the labels follow the language in
 * use at that moment.
 */
const STATUS_OPTIONS: [StatusFilter, Parameters<typeof t>[0]][] = [
  ['all', 'filterAll'],
  ['waiting', 'waiting'],
  ['new', 'statusNew'],
  ['confirmed', 'statusConfirmed'],
  ['exported', 'statusExported'],
  ['cancelled', 'statusCancelled'],
];

/** The user's orders of a period: those waiting on the phone first, then those the server holds. */
export function OrdersTab({ version, onEdit, onEditServer, onSend }: OrdersTabProps) {
  // The outbox rows as read, not narrowed by period or filters. The waiting box counts and sums
  // this list, so its figures can exceed what the list below shows.
  const [queued, setQueued] = useState<OutboxRow[]>([]);
  const [server, setServer] = useState<ServerOrder[]>([]);
  const [offline, setOffline] = useState(false);
  const [savedAt, setSavedAt] = useState<string | null>(null);
  const [skipped, setSkipped] = useState(0);
  // Key of the one server row that is open; opening another closes it.
  const [expanded, setExpanded] = useState<string | null>(null);
  // Ids of server orders whose cancellation is still queued on the phone; buildRows takes them in
  // along with the orders.
  const [cancelling, setCancelling] = useState<Set<number>>(new Set());
  // True while any reload fetches, which adds the dots to the count and holds back the empty-list
  // text. The pull-to-refresh spinner has its own flag, so a filter change does not trigger it.
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [kind, setKind] = useState<PeriodKind>('month');
  const [custom, setCustom] = useState<Period>(() => ({ from: daysAgo(30), to: isoDay(new Date()) }));
  const [status, setStatus] = useState<StatusFilter>('all');
  const [search, setSearch] = useState('');
  // Null means selection mode is off: the bottom bar is hidden and a tap opens a row instead of
  // marking it.
  const [selection, setSelection] = useState<Set<string> | null>(null);
  // Null when the answer carries no agent list; the agent dropdown and the agent on each card are
  // then hidden.
  const [agents, setAgents] = useState<{ id: number; name: string }[] | null>(null);
  // Either 'all' or an agent id as a string, because the dropdown options are built with
  // String(a.id).
  const [agent, setAgent] = useState('all');
  const [manage, setManage] = useState(false);

  const period = range(kind, custom);
  const today = isoDay(new Date());
  // Number of the latest reload. It is a ref because changing it must not cause a render and
  // running reloads must see the newest value.
  const request = useRef(0);

  // Loads the outbox, the queued cancellations and the server's orders in turn. Each call takes a
  // number and checks it before storing results: if the agent is changed while call 3 is waiting,
  // call 4 starts, current() turns false for call 3 and its late answer is dropped instead of
  // overwriting the newer filter's rows.
  const reload = useCallback(async () => {
    request.current += 1;
    const mine = request.current;
    const current = () => request.current === mine;
    // A failed outbox read counts as an empty queue, so the server's orders still load.
    const rows = await pendingOrders().catch(() => [] as OutboxRow[]);
    // Stored before the server is asked, so waiting orders appear without depending on the
    // network.
    if (current()) setQueued(rows);
    setLoading(true);
    // Action refs are turned into numbers to match the numeric order ids in the set; a failed read
    // gives an empty set.
    const cancels = await queuedActions('order_cancel').then(
      (actions) => new Set(actions.map((a) => Number(a.ref))),
      () => new Set<number>(),
    );
    if (current()) setCancelling(cancels);
    try {
      // The cache key carries both dates and the agent, so a copy saved for one filter is not
      // shown for another. For 'all' the key keeps the word, but the API receives undefined,
      // meaning no agent filter.
      const answer = await withCache(`orders:${period.from}:${period.to}:${agent}`, () =>
        api.orders(period, agent === 'all' ? undefined : agent).then(parseOrdersAnswer),
      );
      if (!current()) return;
      // A saved copy was checked when it was saved; it is read the same way.
      const data = parseOrdersAnswer(answer.data);
      setServer(data.items);
      setAgents(data.agents ?? null);
      // Only a literal true enables managing; a missing or other value leaves it off.
      setManage(data.manage === true);
      setSavedAt(answer.savedAt);
      setSkipped(data.skipped);
      setOffline(false);
    } catch {
      if (!current()) return;
      // Rows from an earlier period or agent would be misleading under the new filter, so they are
      // cleared. The agents and manage values stay, which keeps the agent dropdown usable after a
      // failure.
      setServer([]);
      setSavedAt(null);
      setSkipped(0);
      setOffline(true);
    } finally {
      // Only the latest call may end the loading state; an older one finishing first would hide it
      // while the newer is still fetching.
      if (current()) setLoading(false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the period is compared by its dates: range() makes a new object each render.
  }, [period.from, period.to, agent]);

  // Runs on mount, when the dates or agent give reload a new identity, and when version changes.
  useEffect(() => {
    reload().catch(ignore);
  }, [reload, version]);

  // eslint-disable-next-line react-hooks/exhaustive-deps -- the period is compared by its dates, as above.
  const rows = useMemo(() => buildRows(queued, server, period, cancelling), [queued, server, period.from, period.to, cancelling]);
  const shown = useMemo(() => shownRows(rows, status, search), [rows, status, search]);
  // Selected keys may belong to rows that a later search or filter hides. Counts, sums and actions
  // use only the visible ones: with 5 selected and a search that leaves 2 of them, the bar shows 2
  // and sends or deletes at most those 2.
  const selectedShown = selection ? shown.filter((row) => selection.has(row.key)) : [];
  // Server orders can be selected for the sum, but only queued ones can be sent or deleted. For
  // queued rows the key doubles as the outbox uuid, since it is passed to both send and
  // deleteQueuedOrder.
  const selectedQueued = selectedShown.filter((row) => row.source.kind === 'queued');
  // Taken from the whole queue, not the filtered list. The header offers to send these separately
  // only when they are some but not all of it: 2 of 5 shows the button, 5 of 5 does not, as it
  // would repeat send-all.
  const queuedToday = createdToday(queued);

  // Marks or unmarks a row. A long press calls it with no selection yet, which starts selection
  // mode.
  const toggle = (row: OrderListRow) =>
    setSelection((current) => {
      // Copied because React compares state by reference; changing the existing set in place would
      // not redraw.
      const next = new Set(current ?? []);
      if (next.has(row.key)) next.delete(row.key);
      else next.add(row.key);
      // Unmarking the last row leaves selection mode.
      return next.size === 0 ? null : next;
    });

  const tap = (row: OrderListRow) => {
    if (selection) return toggle(row);
    if (row.source.kind === 'queued') onEdit(row.source.row);
    else setExpanded((key) => (key === row.key ? null : row.key));
  };

  // Used by all three send buttons. If onSend rejects, the selection survives for another try, and
  // busy is cleared either way so the buttons work again.
  const send = async (uuids?: string[]) => {
    setBusy(true);
    try {
      await onSend(uuids);
      setSelection(null);
      await reload();
    } finally {
      setBusy(false);
    }
  };

  const remove = () => {
    // The dialog deletes exactly the rows it counted, even if the selection changes while it is
    // open.
    const chosen = selectedQueued;
    showDialog(chosen.length > 1 ? `${t('deleteOrders')}: ${chosen.length}` : t('deleteOrder'), t('deleteConfirm'), [
      { text: t('no'), style: 'cancel' },
      {
        text: t('yes'),
        style: 'destructive',
        onPress: () => {
          (async () => {
            let kept = 0;
            // Deletes one after another. A result of 'posted' counts as kept: with 3 chosen and
            // one 'posted', kept is 1, and a single notice follows once the list is reloaded.
            for (const row of chosen) if ((await deleteQueuedOrder(row.key)) === 'posted') kept += 1;
            setSelection(null);
            await reload();
            if (kept > 0) showDialog(t('orderNotDeletable')).catch(ignore);
          })().catch(ignore);
        },
      },
    ]).catch(ignore);
  };

  // Cancels a server order directly, or queues the cancellation when the call fails without an API
  // error.
  const cancel = async (order: ServerOrder) => {
    try {
      await api.cancelOrder(order.id);
      await reload();
    } catch (error) {
      // An API error is shown to the user and nothing is queued; repeating the same request later
      // is left to the user.
      if (isApiError(error)) {
        showDialog(t('error'), failureText(error)).catch(ignore);
        return;
      }
      // Queued before the reload, so that reload finds the id among the queued cancellations. The
      // dialog between them is not awaited, so the list refreshes without waiting for it to be
      // closed.
      await queueAction('order_cancel', order.id);
      showDialog(t('cancelOrder'), t('savedOffline')).catch(ignore);
      await reload();
    }
  };

  // Offers close, cancel and edit for a server order. Cancelling needs a second confirmation,
  // while editing goes straight to the parent. A total that does not parse as a number is shown as
  // 0.
  const changeOrCancel = (order: ServerOrder) => {
    showDialog(`№ ${orderNo(order.id)} · ${order.client?.name ?? ''}`, `${order.agent?.name ?? ''} · ${money(Number(order.total) || 0)}`, [
      { text: t('close'), style: 'cancel' },
      {
        text: t('cancelOrder'),
        style: 'destructive',
        onPress: () => {
          showDialog(t('cancelOrder'), t('cancelOrderConfirm'), [
            { text: t('no'), style: 'cancel' },
            { text: t('yes'), style: 'destructive', onPress: () => void cancel(order).catch(ignore) },
          ]).catch(ignore);
        },
      },
      { text: t('editOrder'), onPress: () => onEditServer(order) },
    ]).catch(ignore);
  };

  const waitingSum = queued.reduce((sum, row) => sum + row.total, 0);
  // Built as an element, not a component function: a function created on each render would remount
  // the header, and the search field would lose focus while typing.
  const header = (
    <View style={styles.header}>
      {queued.length > 0 ? (
        <View style={styles.waitingBox}>
          <IconText style={styles.waitingText} text={`⏳ ${t('waitingToSend')}: ${queued.length} · ${money(waitingSum)}`} />
          <View style={styles.buttons}>
            {queuedToday.length > 0 && queuedToday.length < queued.length ? (
              <Pressable
                role="button"
                accessibilityLabel={`${t('sendToday')} (${queuedToday.length})`}
                disabled={busy}
                aria-disabled={busy}
                onPress={() => void send(queuedToday.map((row) => row.uuid))}
                style={[base.buttonGhost, styles.warnGhost, busy && styles.dimmed]}
              >
                <Text style={[base.buttonGhostText, { color: colors.warning }]}>{`${t('sendToday')} (${queuedToday.length})`}</Text>
              </Pressable>
            ) : null}
            <Pressable
              role="button"
              accessibilityLabel={`${t('sendAll')} (${queued.length})`}
              disabled={busy}
              aria-disabled={busy}
              onPress={() => void send()}
              style={[base.button, styles.warnButton, styles.grow, busy && styles.dimmed]}
            >
              {busy ? (
                <ActivityIndicator accessibilityLabel={t('working')} color={colors.onPrimary} />
              ) : (
                <IconText style={base.buttonText} text={`📤 ${t('sendAll')} (${queued.length})`} />
              )}
            </Pressable>
          </View>
        </View>
      ) : null}
      <SearchInput value={search} onChangeText={setSearch} placeholder={t('searchShop')} />
      <View style={styles.buttons}>
        <Dropdown label={t('period')} value={kind} options={periodOptions()} onChange={(v) => setKind(v)} style={styles.grow} />
        <Dropdown
          label={t('status')}
          value={status}
          options={STATUS_OPTIONS.map(([value, key]) => ({ value, label: t(key) }))}
          onChange={(v) => setStatus(v)}
          style={styles.grow}
        />
      </View>
      {agents ? (
        <Dropdown
          label={t('agent')}
          value={agent}
          options={[{ value: 'all', label: t('filterAll') }, ...agents.map((a) => ({ value: String(a.id), label: a.name }))]}
          onChange={(v) => setAgent(v)}
        />
      ) : null}
      {kind === 'custom' ? (
        <View style={styles.buttons}>
          <DateField
            label={t('dateFrom')}
            value={custom.from}
            max={today}
            onChange={(from) => setCustom((c) => ({ ...c, from }))}
            style={styles.grow}
          />
          <DateField
            label={t('dateTo')}
            value={custom.to}
            max={today}
            onChange={(to) => setCustom((c) => ({ ...c, to }))}
            style={styles.grow}
          />
        </View>
      ) : null}
      <View style={styles.countRow}>
        <Text style={[base.muted, styles.grow]}>{`${t('ordersCount')}: ${shown.length}${loading ? ' …' : ''}`}</Text>
        <Text style={styles.sum}>{money(sumOf(shown))}</Text>
      </View>
      {offline ? <Text style={styles.offline}>{t('offlineOrders')}</Text> : null}
      {savedAt ? <IconText style={styles.saved} text={`📴 ${t('savedCopy')} ${savedAtText(savedAt)}`} /> : null}
      {skipped > 0 ? <IconText style={styles.offline} text={`⚠️ ${fill(t('unreadableItems'), { n: skipped })}`} /> : null}
      {!selection && shown.length > 0 ? <Text style={styles.hint}>{t('holdToSelect')}</Text> : null}
    </View>
  );

  const renderRow = ({ item: row }: { item: OrderListRow }) => (
    <OrderRowCard
      row={row}
      selecting={selection != null}
      chosen={selection?.has(row.key) ?? false}
      expanded={!selection && row.source.kind === 'server' && expanded === row.key}
      showAgent={agents != null}
      manage={manage}
      onPress={() => tap(row)}
      onLongPress={() => toggle(row)}
      onManage={changeOrCancel}
    />
  );

  // The length check matters because every() is true for an empty list, which would offer to
  // unselect when nothing is shown.
  const allShownSelected = selection != null && shown.length > 0 && shown.every((row) => selection.has(row.key));
  return (
    <View style={base.screen}>
      <FlatList
        data={shown}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        extraData={[selection, expanded, manage, agents]}
        ListHeaderComponent={header}
        ListEmptyComponent={loading ? null : <Text style={base.empty}>{t('noResults')}</Text>}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => {
              // Set by hand around reload; catch comes before finally, so the spinner stops after
              // a failure too.
              setRefreshing(true);
              reload()
                .catch(ignore)
                .finally(() => setRefreshing(false));
            }}
          />
        }
        contentContainerStyle={styles.list}
      />
      {selection ? (
        <View style={styles.bar}>
          <View style={styles.line}>
            <Text style={[styles.selected, styles.grow]}>{`${t('selected')}: ${selectedShown.length}`}</Text>
            <Text style={styles.selectedSum}>{money(sumOf(selectedShown))}</Text>
          </View>
          <View style={styles.buttons}>
            {allShownSelected ? (
              <Pressable role="button" accessibilityLabel={t('selectNone')} onPress={() => setSelection(null)} style={base.buttonGhost}>
                <Text style={base.buttonGhostText}>{t('selectNone')}</Text>
              </Pressable>
            ) : (
              <Pressable
                role="button"
                accessibilityLabel={t('selectAll')}
                onPress={() => setSelection(new Set(shown.map((row) => row.key)))}
                style={base.buttonGhost}
              >
                <Text style={base.buttonGhostText}>{t('selectAll')}</Text>
              </Pressable>
            )}
            {selectedQueued.length > 0 ? (
              <>
                <Pressable
                  role="button"
                  accessibilityLabel={t('deleteOrders')}
                  onPress={remove}
                  style={[base.buttonGhost, styles.dangerGhost]}
                >
                  <Text style={[base.buttonGhostText, { color: colors.danger }]} aria-hidden>
                    🗑
                  </Text>
                </Pressable>
                <Pressable
                  role="button"
                  accessibilityLabel={`${t('sendToOffice')} (${selectedQueued.length})`}
                  disabled={busy}
                  aria-disabled={busy}
                  onPress={() => void send(selectedQueued.map((row) => row.key))}
                  style={[base.button, styles.grow, styles.barButton, busy && styles.dimmed]}
                >
                  {busy ? (
                    <ActivityIndicator accessibilityLabel={t('working')} color={colors.onPrimary} />
                  ) : (
                    <IconText style={base.buttonText} text={`📤 ${t('sendToOffice')} (${selectedQueued.length})`} />
                  )}
                </Pressable>
              </>
            ) : (
              <View style={styles.grow} />
            )}
            <Pressable
              role="button"
              accessibilityLabel={t('cancel')}
              onPress={() => setSelection(null)}
              style={[base.buttonGhost, styles.mutedGhost]}
            >
              <Text style={[base.buttonGhostText, { color: colors.muted }]} aria-hidden>
                ✕
              </Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Entries such as warnGhost, dangerGhost and barButton hold only overrides and must follow the
 * base style in an array, since later entries win.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: 16 },
  header: { paddingHorizontal: 12, paddingTop: 8, gap: 8 },
  waitingBox: { backgroundColor: colors.warningSoft, borderColor: colors.warning, borderWidth: 1, borderRadius: 10, padding: 10, gap: 8 },
  waitingText: { fontWeight: '700', color: colors.text },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  shrink: { flexShrink: 1, marginRight: 8 },
  warnGhost: { borderColor: colors.warning },
  warnButton: { backgroundColor: colors.warning },
  dimmed: { opacity: 0.6 },
  countRow: { flexDirection: 'row', alignItems: 'center' },
  sum: { fontSize: 17, fontWeight: '800', color: colors.text },
  offline: { color: colors.danger },
  saved: { color: colors.warning },
  hint: { color: colors.muted, fontSize: 12 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 2 },
  bar: { backgroundColor: colors.card, borderTopWidth: 1, borderTopColor: colors.border, padding: 12, gap: 8 },
  selected: { fontWeight: '600', color: colors.text },
  selectedSum: { fontSize: 18, fontWeight: '800', color: colors.primary },
  dangerGhost: { borderColor: colors.danger },
  mutedGhost: { borderColor: colors.border },
  barButton: { paddingVertical: 10 },
});
