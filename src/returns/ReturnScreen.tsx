/*
 * Builds one return for a client: it loads what the client was sold, turns taps and picker choices
 * into return lines, and hands the lines to `sendReturn`. What `load` fetches (answer, product
 * rows, saved time) is kept apart from what the user enters (lines, comment, search), so a reload
 * replaces the first and leaves the second alone. Quantities are changed through `setLine`, which
 * marks a line as an exception by the sold map, while reason, note and photo go through
 * `patchLine`. Sending runs `guard`, then `sendProblem`, then `sendReturn`; `onDone` follows once
 * that call resolves, whether the return was sent or queued.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ProductPicker } from '../ordering/ProductPicker';
import { crypto } from '../platform/crypto';
import { api } from '../server/api';
import { failureText } from '../session/failureText';
import { usePrefs, stepZoom, ZOOMS } from '../session/prefs';
import { productsByIds, type ProductRow } from '../store/catalog';
import { savedAtText, withCache } from '../store/savedCopies';
import { checkAnswer } from '../sync/schemas';
import { colors } from '../ui/colors';
import { KeyboardArea, SearchInput, TextField } from '../ui/controls';
import { showDay } from '../ui/controls/days';
import { showDialog } from '../ui/dialogs';
import { dayTimeText, money, qty } from '../ui/format';
import { fill, t } from '../ui/i18n';
import { IconText } from '../ui/IconText';
import { PhotoCamera } from '../ui/PhotoCamera';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { useBusy } from '../ui/useBusy';
import { ZoomButtons } from '../ui/ZoomButtons';
import { LineCard, RecentCard, SoldRow } from './ReturnCards';
import {
  matchingItems,
  mustAsk,
  returnableAnswerSchema,
  returnTotal,
  sendProblem,
  setLine,
  soldMap,
  type ReturnableAnswer,
  type ReturnLine,
} from './returnLines';
import { sendReturn } from './sendReturn';

/**
 * `client.id` keys the saved copy of the sold list as well as the request for it. A null name
 * shows as nothing in the header.
 */
export type ReturnScreenProps = {
  client: { id: number; name: string | null };
  /**
   * Called after the return is sent or queued, and when the user confirms leaving. A problem with
   * the lines or a thrown error does not call it, so the entered lines stay on the screen.
   */
  onDone: () => void;
  /** The shell's Back goes through this first; true means the screen took it. */
  registerBack?: (handler: (() => boolean) | null) => void;
};

/** More items than this get a search field over the sold list. */
const SEARCH_OVER = 8;

/** Day, month, hours and minutes, two digits each. */
function checkedAtText(time: string): string {
  return dayTimeText(time);
}

/**
 * The phase of the latest load. A reload goes back to 'loading', which carries no answer; that is
 * why the screen keeps the last answer in a state of its own and can go on showing it under a
 * small spinner.
 */
type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; answer: ReturnableAnswer };

/** Goods a shop gives back, checked against what it was sold; sent at once or queued. */
export function ReturnScreen({ client, onDone, registerBack }: ReturnScreenProps) {
  const { zoom } = usePrefs();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Null only until the first load succeeds; later loads replace it and a failed one leaves it as
  // it was.
  const [answer, setAnswer] = useState<ReturnableAnswer | null>(null);
  // Catalogue rows by product id for the sold items. An item whose product has no row here is left
  // out of the list.
  const [products, setProducts] = useState<Map<number, ProductRow>>(new Map());
  const [savedAt, setSavedAt] = useState<string | null>(null);
  const [lines, setLines] = useState<ReturnLine[]>([]);
  const [comment, setComment] = useState('');
  const [search, setSearch] = useState('');
  const [picker, setPicker] = useState(false);
  // Id of the product whose line is waiting for a photo; null keeps the camera closed.
  const [photoFor, setPhotoFor] = useState<number | null>(null);
  const { busy, guard } = useBusy();
  // One uuid for every attempt to send this return, the queued one included.
  const [uuid] = useState(() => crypto.randomUuid());

  // Back with products added asks first, as a new order does: leaving drops them.
  const linesRef = useRef(lines);
  // Refreshed on every render, because the Back handler is registered once and lives across
  // renders. Had it captured `lines` itself, it would go on seeing the list of the render that
  // registered it, empty at first, and let Back drop products without a question.
  linesRef.current = lines;
  const doneRef = useRef(onDone);
  doneRef.current = onDone;
  useEffect(() => {
    if (!registerBack) return;
    registerBack(() => {
      // False lets the shell go back by itself: with no lines there is nothing to lose, though a
      // typed comment does not count.
      if (linesRef.current.length === 0) return false;
      void showDialog(t('returnLeaveQuestion'), '', [
        { text: t('cancel'), style: 'cancel' },
        { text: t('returnLeave'), style: 'destructive', onPress: () => doneRef.current() },
      ]);
      // Returned while the dialog is still open: this Back is used up, and leaving happens later
      // through `onDone` if the user confirms.
      return true;
    });
    // Takes the handler away on unmount, so that Back cannot reach a screen that is gone.
    return () => registerBack(null);
  }, [registerBack]);

  // Empty until the first answer comes, then rebuilt only when the answer changes, not on each key
  // typed in the comment or search.
  const sold = useMemo(() => soldMap(answer?.items ?? []), [answer]);

  // Fetches the list, then its product rows, and only then touches the state. The answer is
  // checked inside the callback, so `withCache` receives the result of the check and not the raw
  // answer.
  const load = useCallback(async () => {
    setLoaded({ state: 'loading' });
    try {
      const cached = await withCache(`returnable:${client.id}`, async () =>
        checkAnswer(returnableAnswerSchema, 'returnable', await api.returnable(client.id)),
      );
      // Read before anything is set: an answer shown without its rows would come out as an empty
      // list, since items with no product row are hidden.
      const rows = await productsByIds(cached.data.items.map((item) => item.product_id));
      setProducts(new Map(rows.map((row) => [row.id, row])));
      setSavedAt(cached.savedAt);
      setAnswer(cached.data);
      // Set last, so that 'ready' never appears while `answer` is still null.
      setLoaded({ state: 'ready', answer: cached.data });
    } catch {
      // A failed product lookup ends here as well as a failed fetch. The lines are not touched and
      // show again once a retry succeeds.
      setLoaded({ state: 'failed' });
    }
  }, [client.id]);

  // Runs on mount and again when `client.id` changes, as `load` gets a new identity only then.
  useEffect(() => {
    void load();
  }, [load]);

  // Sets the quantity at once, or asks when it would newly go over the limit. With 5 sold and 2
  // returned, 3 may come back: going from 3 to 4 opens the dialog, where cancel sets 3 and the
  // other button sets 4 as an exception. On a line that is already an exception, going from 4 to 5
  // asks nothing.
  const changeQuantity = (product: ProductRow, quantity: number) => {
    const limit = mustAsk(lines, sold, product.id, quantity);
    // Compared with null and not tested for falsiness: 0 is a real limit, for a product with
    // nothing left to return, and it must ask.
    if (limit == null) {
      // Like the dialog buttons below, works from the current list and not the rendered one, so a
      // change made in between is not overwritten.
      setLines((current) => setLine(current, sold, product, quantity));
      return;
    }
    const title = limit > 0 ? fill(t('returnOverSold'), { n: qty(limit) }) : t('returnNotSold');
    void showDialog(title, t('returnExceptionHint'), [
      {
        text: t('cancel'),
        style: 'cancel',
        // Capped at what may come back, as an ordinary line; nothing changes when nothing may.
        onPress: () => limit > 0 && setLines((current) => setLine(current, sold, product, limit)),
      },
      { text: t('returnAsException'), onPress: () => setLines((current) => setLine(current, sold, product, quantity)) },
    ]);
  };

  // For reason, note and photo only. It does not work out the exception mark again, so a quantity
  // patched here could leave the mark wrong; quantities belong to `setLine`. An id with no line
  // changes nothing.
  const patchLine = (productId: number, patch: Partial<ReturnLine>) =>
    setLines((current) => current.map((line) => (line.product.id === productId ? { ...line, ...patch } : line)));

  // One return per tap: a second tap while it is sent does nothing.
  const send = () => guard(trySend);

  // Checks the lines before any call is made. If `sendReturn` throws, the screen stays open with
  // its lines, and the next tap tries again with the same uuid.
  const trySend = async () => {
    const problem = sendProblem(lines);
    if (problem) {
      void showDialog(t(problem));
      return;
    }
    try {
      const outcome = await sendReturn({ uuid, client, comment, lines, sold });
      if (outcome.kind === 'sent') void showDialog(fill(t('returnSent'), { n: outcome.number }));
      else void showDialog(t('returnTitle'), t(outcome.notAccepted ? 'returnNotAccepted' : 'savedOffline'));
      onDone();
    } catch (error) {
      void showDialog(t('error'), failureText(error, { onPhone: 'phoneFailed' }));
    }
  };

  // Only the first load fills the screen with a spinner; a reload falls through and keeps the list
  // in use.
  if (loaded.state === 'loading' && !answer) {
    return (
      <View style={s.screen}>
        <ActivityIndicator accessibilityLabel={t('working')} color={colors.primary} style={styles.spinner} />
      </View>
    );
  }
  // Covers the whole screen even when an earlier answer is at hand, but lines and comment are
  // state of this component and survive until the retry.
  if (loaded.state === 'failed') {
    return (
      <View style={s.screen}>
        <Text style={s.empty}>{t('returnOffline')}</Text>
        <Pressable role="button" accessibilityLabel={t('retry')} onPress={() => void load()} style={[s.buttonGhost, styles.retry]}>
          <Text style={s.buttonGhostText}>{t('retry')}</Text>
        </Pressable>
      </View>
    );
  }

  // Cannot be null here: loading without an answer and failure have both returned above, and
  // 'ready' is set after the answer.
  const data = answer!;
  const items = data.items;
  const shown = matchingItems(items, products, search);
  const total = returnTotal(lines, sold);
  const lineOf = (productId: number) => lines.find((line) => line.product.id === productId);
  // The time of a check wins over the day the sales are known until; with neither, the line is
  // left out.
  const checkedLine = data.checked_at
    ? fill(t('returnCheckedAt'), { d: checkedAtText(data.checked_at) })
    : data.known_until
      ? fill(t('returnKnownUntil'), { d: showDay(data.known_until) })
      : null;

  return (
    <KeyboardArea style={s.screen} bottomInset={false}>
      <View style={[styles.header, s.row]}>
        <IconText style={[styles.grow, styles.headerTitle, { fontSize: 16 }]} text={`↩ ${t('returnTitle')} · ${client.name ?? ''}`} />
        <ZoomButtons zoom={zoom} steps={ZOOMS} onStep={stepZoom} />
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        {loaded.state === 'loading' ? (
          <ActivityIndicator accessibilityLabel={t('working')} color={colors.primary} style={styles.reload} />
        ) : null}
        {lines.map((line) => (
          <LineCard
            key={line.product.id}
            line={line}
            sold={sold}
            onQuantity={(quantity) => changeQuantity(line.product, quantity)}
            onRemove={() => setLines((current) => setLine(current, sold, line.product, 0))}
            onReason={(reason) => patchLine(line.product.id, { reason })}
            onPhoto={() => setPhotoFor(line.product.id)}
            onNote={(note) => patchLine(line.product.id, { note })}
          />
        ))}
        {lines.length > 0 ? (
          <View style={s.card}>
            <TextField value={comment} onChangeText={setComment} placeholder={t('commentHint')} multiline style={styles.comment} />
          </View>
        ) : null}
        <Text style={styles.section}>{fill(t('returnSoldList'), { n: data.months ?? '' })}</Text>
        {checkedLine ? <Text style={[s.muted, styles.side]}>{checkedLine}</Text> : null}
        {savedAt ? <IconText style={[styles.saved, styles.side]} text={`📴 ${t('savedCopy')} ${savedAtText(savedAt)}`} /> : null}
        {data.refreshing ? (
          <Pressable role="button" accessibilityLabel={t('returnRefreshing')} onPress={() => void load()} style={styles.side}>
            <IconText style={styles.refreshing} text={`🔄 ${t('returnRefreshing')}`} />
          </Pressable>
        ) : null}
        {items.length > SEARCH_OVER ? (
          <SearchInput value={search} onChangeText={setSearch} placeholder={t('search')} style={styles.search} />
        ) : null}
        {items.length === 0 ? <Text style={s.empty}>{t('returnNothingSold')}</Text> : null}
        {shown.map((item) => {
          // Present for every item shown, because `matchingItems` drops those without a product
          // row.
          const product = products.get(item.product_id)!;
          // Undefined while the product has no line; a tap then counts from 0 and makes a line of
          // 1, and each further tap adds one.
          const line = lineOf(item.product_id);
          return (
            <SoldRow
              key={item.product_id}
              item={item}
              product={product}
              line={line}
              onPress={() => changeQuantity(product, (line?.quantity ?? 0) + 1)}
            />
          );
        })}
        {(data.returns ?? []).length > 0 ? (
          <>
            <Text style={styles.section}>{t('returnRecent')}</Text>
            {(data.returns ?? []).map((entry) => (
              <RecentCard key={entry.id} entry={entry} />
            ))}
          </>
        ) : null}
      </ScrollView>
      <View style={styles.footer}>
        <Pressable
          role="button"
          accessibilityLabel={`+ ${t('returnOtherProduct')}`}
          onPress={() => setPicker(true)}
          style={[s.buttonGhost, styles.other]}
        >
          <Text style={[s.buttonGhostText, { color: colors.danger }]}>{`+ ${t('returnOtherProduct')}`}</Text>
        </Pressable>
        <View style={[s.row, styles.totalRow]}>
          <Text style={[s.muted, styles.grow]}>{`${t('total')} · ${lines.length}`}</Text>
          <Text style={styles.total}>{money(total)}</Text>
        </View>
        <Pressable
          role="button"
          accessibilityLabel={busy ? '…' : t('returnSend')}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void send()}
          style={[s.button, busy && styles.busy]}
        >
          <Text style={s.buttonText}>{busy ? '…' : t('returnSend')}</Text>
        </Pressable>
      </View>
      <ProductPicker
        shown={picker}
        quantities={new Map(lines.map((line) => [line.product.id, line.quantity]))}
        total={total}
        onScan={() => undefined}
        onClose={() => setPicker(false)}
        onChange={(product, quantity) => setLines((current) => setLine(current, sold, product, quantity))}
      />
      <PhotoCamera
        visible={photoFor != null}
        onClose={() => setPhotoFor(null)}
        onPhoto={(path) => {
          // A new picture replaces the path of the earlier one on that line. The line is patched
          // before `photoFor` is cleared, which closes the camera.
          if (photoFor != null) patchLine(photoFor, { photo: path });
          setPhotoFor(null);
        }}
      />
    </KeyboardArea>
  );
}

const styles = StyleSheet.create({
  spinner: { marginTop: 40 },
  reload: { marginTop: 8 },
  retry: { alignSelf: 'center', marginTop: 16 },
  header: {
    backgroundColor: colors.card,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  headerTitle: { fontWeight: '700', color: colors.text },
  grow: { flex: 1 },
  scroll: { paddingBottom: 16 },
  comment: { minHeight: 50, textAlignVertical: 'top' },
  section: { fontSize: 16, fontWeight: '700', color: colors.text, marginHorizontal: 12, marginTop: 16 },
  side: { marginHorizontal: 12, marginTop: 4 },
  saved: { color: colors.warning, fontSize: 14 },
  refreshing: { color: colors.primary, fontWeight: '600', fontSize: 14 },
  search: { marginHorizontal: 12, marginTop: 8 },
  footer: { backgroundColor: colors.card, borderTopWidth: 1, borderTopColor: colors.border, padding: 12 },
  other: { borderColor: colors.danger },
  totalRow: { marginVertical: 8 },
  total: { fontSize: 22, fontWeight: '800', color: colors.text },
  busy: { opacity: 0.6 },
});
