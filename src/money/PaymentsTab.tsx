/*
 * Lists payments page by page from the server with filters, the total and, when the server cannot
 * be reached, a saved first page. Every filter lives in one state object; a change of it starts a
 * short timer that loads the first page, and reaching the list's end loads the next one. Both go
 * through load, which numbers its calls so that only the latest may write its result. load is
 * created once and reads the current filters and rows from a ref refreshed on every render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { api } from '../server/api';
import { savedAtText, withCache } from '../store/savedCopies';
import { colors } from '../ui/colors';
import { CardButton, Dropdown, SearchInput, TextField } from '../ui/controls';
import { showDay } from '../ui/controls/days';
import { money } from '../ui/format';
import { fill, t } from '../ui/i18n';
import { IconText } from '../ui/IconText';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import {
  NO_FILTERS,
  paymentQuery,
  parsePaymentsAnswer,
  paymentsCopyName,
  type PayPeriod,
  type PayType,
  type Payment,
  type PaymentFilters,
} from './paymentFilters';

export type PaymentsTabProps = { onPickClient: (clientId: number) => void };

/**
 * The wait restarts with each change of the filters, so letters typed less than 350 ms apart end
 * in one request.
 */
const DEBOUNCE_MS = 350;

/**
 * A type other than 'cash' is drawn as a bank payment. A payment without a client gets an empty
 * name, and a tap on it does nothing.
 */
function PaymentCard({ payment, onPick }: { payment: Payment; onPick: (clientId: number) => void }) {
  const cash = payment.type === 'cash';
  const name = payment.client?.name ?? '';
  return (
    <CardButton role="button" label={name} onPress={() => payment.client?.id != null && onPick(payment.client.id)} style={[s.card, s.row]}>
      <View style={[styles.badge, { backgroundColor: cash ? colors.successSoft : colors.primarySoft }]}>
        <Text style={styles.badgeIcon}>{cash ? '💵' : '🏦'}</Text>
      </View>
      <View style={styles.grow}>
        <Text style={s.title} numberOfLines={1}>
          {name}
        </Text>
        <Text style={s.muted}>{`${showDay(payment.date)} · ${t(cash ? 'payCash' : 'payBank')}`}</Text>
      </View>
      <Text style={styles.amount}>{`+${money(payment.amount)}`}</Text>
    </CardButton>
  );
}

/** The payments of the user's shops as the server knows them, with filters; a saved first page offline. */
export function PaymentsTab({ onPickClient }: PaymentsTabProps) {
  const [filters, setFilters] = useState<PaymentFilters>(NO_FILTERS);
  const [amountsShown, setAmountsShown] = useState(false);
  const [items, setItems] = useState<Payment[]>([]);
  // Taken from the server's answer and not added up from the rows, so it does not grow as pages
  // are appended.
  const [total, setTotal] = useState(0);
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  // Time of the saved copy on show, or null, which hides the line about it.
  const [savedAt, setSavedAt] = useState<string | null>(null);
  // Entries left out of the pages on show: a new first page sets the count, each further page adds
  // to it.
  const [skipped, setSkipped] = useState(0);
  // Where the next page starts: after the last entry the server sent, read or not.
  const lastId = useRef<number | null>(null);
  // Number of the latest load. Each load remembers its own and compares after waiting; a different
  // value means a newer one has started.
  const requests = useRef(0);
  /** The query whose answer is on show, so a failure never leaves payments of other filters shown. */
  const shown = useRef<string | null>(null);
  // Gives load and onEnd the values of the latest render. Without it load would have to depend on
  // the filters and rows, and the effect below, which depends on load, would run again after each
  // answer.
  const state = useRef({ filters, items, hasMore, loading });
  state.current = { filters, items, hasMore, loading };

  // With next true the page is appended to the rows, otherwise it replaces them.
  const load = useCallback(async (next: boolean) => {
    // Taken before any waiting, so every load still under way is outdated from this moment.
    const number = ++requests.current;
    const current = state.current;
    setLoading(true);
    // Built once per load, so success and failure below work out the same copy name. The time is
    // read here because a period such as today moves with the clock.
    const query = paymentQuery(current.filters, Date.now());
    try {
      let answer;
      let copyTime: string | null = null;
      if (next) {
        // The fallback is the last row on show. It is second choice because entries left out of
        // the rows may have come after it.
        const last = lastId.current ?? current.items[current.items.length - 1]?.id;
        // Later pages go straight to the server: only the first page has a saved copy.
        answer = parsePaymentsAnswer(await api.payments({ ...query, before_id: last }));
      } else {
        const cached = await withCache(paymentsCopyName(query), async () => parsePaymentsAnswer(await api.payments(query)));
        // A kept copy was checked when it was kept; it is read the same way.
        answer = parsePaymentsAnswer(cached.data);
        copyTime = cached.savedAt;
      }
      // An answer to filters that changed meanwhile is dropped.
      if (number !== requests.current) return;
      // Set only after the check above; a dropped answer would otherwise move the start of the
      // next page to a place in another list.
      lastId.current = answer.last_id;
      if (next) {
        setItems((list) => [...list, ...answer.items]);
        setSkipped((count) => count + answer.skipped);
      } else {
        // Only a first page sets this, as the pages after it continue the same list.
        shown.current = paymentsCopyName(query);
        setSavedAt(copyTime);
        setItems(answer.items);
        setSkipped(answer.skipped);
      }
      setTotal(answer.total ?? 0);
      setHasMore(!!answer.has_more);
      // An answer from a saved copy also lands here, so offline with a copy the screen shows the
      // copy's time and not the connection error.
      setFailed(false);
    } catch {
      // The failure of an outdated load says nothing about the filters now chosen, so it is not
      // reported.
      if (number !== requests.current) return;
      setFailed(true);
      // A failed further page, or a failed refresh of the query on show, keeps the rows and only
      // adds the error line. When an unfiltered list is on show and the search for "Sevan" fails,
      // the names differ and everything is cleared.
      if (!next && shown.current !== paymentsCopyName(query)) {
        shown.current = null;
        setItems([]);
        setTotal(0);
        setHasMore(false);
        setSavedAt(null);
        setSkipped(0);
        lastId.current = null;
      }
    }
    // An outdated load leaves the spinner to the newer one, which is still working.
    if (number === requests.current) setLoading(false);
  }, []);

  // Every change of the filters (and the first showing) loads the first page a moment later.
  useEffect(() => {
    const timer = setTimeout(() => void load(false), DEBOUNCE_MS);
    // This cancels a load that has not started. One already sent runs on, and its answer is
    // dropped by its number.
    return () => clearTimeout(timer);
  }, [filters, load]);

  // The patch is merged into the newest filters, so two changes made before a render, such as both
  // amounts, are both kept.
  const change = (patch: Partial<PaymentFilters>) => setFilters((f) => ({ ...f, ...patch }));
  // The list can report its end more than once; the loading check keeps the same page from being
  // asked for and appended twice.
  const onEnd = () => {
    if (state.current.hasMore && !state.current.loading) void load(true);
  };

  // Handed to the list as an element, not as a component function. A function made anew on each
  // render would remount the header, and the search field would lose its focus at every letter.
  const header = (
    <View style={styles.head}>
      <SearchInput value={filters.search} onChangeText={(search) => change({ search })} placeholder={t('searchShop')} />
      <View style={[s.row, styles.gap]}>
        <Dropdown<PayType>
          label={t('payType')}
          value={filters.type}
          onChange={(type) => change({ type })}
          style={styles.grow}
          options={[
            { value: 'all', label: t('filterAll') },
            { value: 'cash', label: `💵 ${t('payCash')}` },
            { value: 'bank', label: `🏦 ${t('payBank')}` },
          ]}
        />
        <Dropdown<PayPeriod>
          label={t('period')}
          value={filters.period}
          onChange={(period) => change({ period })}
          style={styles.grow}
          options={[
            { value: 'all', label: t('periodAll') },
            { value: 'today', label: t('today') },
            { value: 'week', label: t('days7') },
            { value: 'month', label: t('days30') },
          ]}
        />
      </View>
      <Pressable
        role="button"
        accessibilityLabel={t('amount')}
        aria-expanded={amountsShown}
        onPress={() => setAmountsShown((v) => !v)}
        style={styles.link}
      >
        <IconText style={styles.linkText} text={`${amountsShown ? '▴' : '▾'} ${t('amount')}`} />
      </Pressable>
      {amountsShown ? (
        <View style={[s.row, styles.gap]}>
          <TextField
            value={filters.amountFrom}
            onChangeText={(amountFrom) => change({ amountFrom })}
            placeholder={t('amountFrom')}
            keyboardType="decimal-pad"
            style={styles.amountField}
          />
          <TextField
            value={filters.amountTo}
            onChangeText={(amountTo) => change({ amountTo })}
            placeholder={t('amountTo')}
            keyboardType="decimal-pad"
            style={styles.amountField}
          />
        </View>
      ) : null}
      <View style={[s.row, styles.totalRow]}>
        <Text style={[s.muted, styles.grow]}>{t('totalPaid')}</Text>
        <Text style={styles.total}>{money(total)}</Text>
      </View>
      {failed ? <Text style={styles.failed}>{t('offline')}</Text> : null}
      {savedAt ? <IconText style={styles.saved} text={`📴 ${t('savedCopy')} ${savedAtText(savedAt)}`} /> : null}
      {skipped > 0 ? <IconText style={styles.failed} text={`⚠️ ${fill(t('unreadableItems'), { n: skipped })}`} /> : null}
    </View>
  );

  // A pull loads at once, without the delay. Its own spinner stays off because the footer shows
  // the loading, and the text for an empty list waits until loading ends. Handled taps let a card
  // be pressed while the keyboard is open.
  return (
    <FlatList
      style={s.screen}
      data={items}
      keyExtractor={(payment) => String(payment.id)}
      renderItem={({ item }) => <PaymentCard payment={item} onPick={onPickClient} />}
      ListHeaderComponent={header}
      ListFooterComponent={
        loading ? <ActivityIndicator accessibilityLabel={t('working')} color={colors.primary} style={styles.spinner} /> : null
      }
      ListEmptyComponent={loading ? null : <Text style={s.empty}>{t('noResults')}</Text>}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void load(false)} />}
      onEndReached={onEnd}
      onEndReachedThreshold={0.4}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.list}
    />
  );
}

/**
 * The badge has minimum sizes instead of fixed ones, so a large system font can stretch it.
 */
const styles = StyleSheet.create({
  head: { paddingHorizontal: 12, paddingTop: 10 },
  gap: { gap: 8, marginTop: 8 },
  grow: { flex: 1 },
  // A text field keeps its own width in the browser unless it may shrink below it.
  amountField: { flex: 1, minWidth: 0 },
  link: { marginTop: 10, alignSelf: 'flex-start', paddingVertical: 4 },
  linkText: { color: colors.primary, fontSize: 15, fontWeight: '600' },
  totalRow: { marginTop: 10 },
  total: { fontSize: 24, fontWeight: '800', color: colors.success },
  failed: { color: colors.danger, marginTop: 6, fontSize: 14 },
  saved: { color: colors.warning, marginTop: 6, fontSize: 14 },
  badge: { minWidth: 40, minHeight: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  badgeIcon: { fontSize: 20 },
  amount: { fontSize: 16, fontWeight: '700', color: colors.success, marginLeft: 8 },
  spinner: { marginVertical: 16 },
  list: { paddingBottom: 24 },
});
