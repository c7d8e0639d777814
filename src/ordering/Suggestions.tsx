/*
 * Loads the suggestions for one shop and shows them as rows that can be added to the cart. The
 * saved answer and the office's answer are requested at the same time; each is parsed, matched
 * with products from the local catalogue and put into state, with the fresh one taking precedence.
 * The cart belongs to the parent: a tap calls `onAdd`, and the changed `inCart` then filters the
 * rows and lowers the count sent to `onCount`. A load that fails shows no error and leaves the
 * card as it was.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { api } from '../server/api';
import { productsByIds, type ProductRow } from '../store/catalog';
import { getMeta, setMeta } from '../store/meta';
import { suggestionsKey } from '../sync/prefetchRoute';
import { ProductThumb } from '../sync/ProductThumb';
import { colors } from '../ui/colors';
import { orderNo } from '../ui/format';
import { fill, t } from '../ui/i18n';
import { IconText } from '../ui/IconText';
import { round3 } from '../ui/numbers';
import { s as base, scaled } from '../ui/styles';
import { Text, useTextSize } from '../ui/Text';
import {
  dayMonth,
  joinSuggestions,
  parseSuggestions,
  shownSuggestions,
  type Missed,
  type MissedInfo,
  type SuggestionsAnswer,
  type Usual,
} from './suggestionsAnswer';

/**
 * Rows shown while the usual list is folded. The link to open or fold it appears only when the
 * list is longer than this.
 */
const FIRST_ROWS = 6;

export type SuggestionsProps = {
  shopId: number;
  /**
   * Must be a new set whenever the cart changes: the filtering is memoised on its identity, so a
   * set changed in place would leave added products on the lists.
   */
  inCart: ReadonlySet<number>;
  onAdd: (entries: { product: ProductRow; quantity: number }[]) => void;
  onCount: (count: number) => void;
  full?: boolean;
};

/**
 * Number to text without padding zeros: 6 reads "6" and 2.5 reads "2.5".
 */
const plain = (n: number) => String(round3(n));

/** What the shop did not get last time and what it usually takes, each a tap from the cart. */
export function Suggestions({ shopId, inCart, onAdd, onCount, full = false }: SuggestionsProps) {
  // These lists are kept as joined, before the cart filter, so a product taken out of the cart can
  // return to its row without another request.
  const [usual, setUsual] = useState<Usual[]>([]);
  const [missed, setMissed] = useState<Missed[]>([]);
  const [info, setInfo] = useState<MissedInfo>(null);
  // `full` is read on the first render only; from then on the link decides.
  const [expanded, setExpanded] = useState(full);

  useEffect(() => {
    // Both flags belong to one run of the effect, so a change of `shopId` starts with no fresh
    // answer seen and leaves the earlier run switched off.
    let alive = true;
    let freshShown = false;
    const show = async (answer: SuggestionsAnswer, fresh: boolean) => {
      // `missed` may be absent from an answer, as in a saved copy that holds just `items`.
      const ids = [...answer.items.map((i) => i.product_id), ...(answer.missed ?? []).map((m) => m.product_id)];
      // The Set makes a product that is both missed and usual be looked up once; the Map gives the
      // join access by id.
      const products = new Map((await productsByIds([...new Set(ids)])).map((p) => [p.id, p]));
      // A stored answer never replaces a fresh one, whichever look-up ends first.
      if (!alive || (freshShown && !fresh)) return;
      // Set only once the products are found. If the fresh look-up fails, the stored answer can
      // still be shown.
      if (fresh) freshShown = true;
      const joined = joinSuggestions(answer, products);
      setUsual(joined.usual);
      setMissed(joined.missed);
      setInfo(joined.info);
    };
    getMeta(suggestionsKey(shopId))
      .then((text) => {
        // Nothing saved for this shop yet: the card waits for the office alone.
        if (!text) return;
        const stored = parseSuggestions(JSON.parse(text));
        // Returned so that a failed look-up ends in the catch below, as text that is not valid
        // JSON does.
        if (stored) return show(stored, false);
      })
      .catch(() => undefined);
    api
      .suggestions(shopId)
      .then(async (raw) => {
        const answer = parseSuggestions(raw);
        // A malformed answer is neither kept nor shown: what was shown stays.
        if (!answer) return;
        // The raw answer is saved, not the parsed one, and passes through the same parser when
        // read back. A failed save is swallowed here so that the answer is still shown. The save
        // does not depend on `alive`: an answer that arrives after unmounting is kept for the next
        // opening.
        await setMeta(suggestionsKey(shopId), JSON.stringify(raw)).catch(() => undefined);
        await show(answer, true);
      })
      .catch(() => undefined);
    // The requests are not cancelled; their results are just barred from the state.
    return () => {
      alive = false;
    };
  }, [shopId]);

  // Runs again when the cart changes, with no new request. With products 1 and 2 usual and nothing
  // missed, adding product 1 takes the count from 2 to 1.
  const { missedShown, usualShown, due, count } = useMemo(() => shownSuggestions(usual, missed, inCart), [usual, missed, inCart]);
  // The ref carries the newest callback. A parent may pass a new function on each render, and with
  // `onCount` among the effect's dependencies each of those renders would report again.
  const latestCount = useRef(onCount);
  latestCount.current = onCount;
  // Runs on mount as well, so the parent hears 0 before anything has loaded.
  useEffect(() => {
    latestCount.current(count);
  }, [count]);

  const z = useTextSize();
  // Called as a function, not used as a component: a component defined inside the render would
  // have a new type each time and be remounted.
  const addButton = (label: string, soft: string, strong: string, onPress: () => void) => (
    <Pressable role="button" accessibilityLabel={label} onPress={onPress} style={[styles.add, { backgroundColor: soft }]}>
      <Text style={[styles.addText, { color: strong }]}>{label}</Text>
    </Pressable>
  );

  // Cut after the cart filter, so adding one of the six visible products brings the seventh into
  // view.
  const usualRows = expanded ? usualShown : usualShown.slice(0, FIRST_ROWS);
  // The info line needs an empty missed list and a non-null `info`; with 0 compared and 2 waiting
  // it joins two sentences. The buttons that add several products appear from two entries up. The
  // one for due items works on `due`, not on `usualRows`, so folding the list does not shrink what
  // it adds.
  return (
    <View>
      {missedShown.length === 0 && info ? (
        <View style={[base.card, base.row]}>
          <Text style={styles.icon}>🚚</Text>
          <Text style={[base.muted, styles.grow]}>
            {(info.compared > 0 ? fill(t('allDelivered'), { n: info.compared }) : t('nothingToCheck')) +
              (info.waiting > 0 ? ` ${fill(t('waitingForSale'), { n: info.waiting })}` : '')}
          </Text>
        </View>
      ) : null}

      {missedShown.length > 0 ? (
        <View style={[base.card, styles.warnCard]}>
          <IconText style={base.title} text={`🚚 ${t('notDelivered')}`} />
          <Text style={base.muted}>{t('notDeliveredHint')}</Text>
          {missedShown.map((m) => (
            <View key={`m${m.product.id}`} style={styles.row}>
              <ProductThumb url={m.product.thumb_url} fullUrl={m.product.image_url} size={scaled(40, z)} label={m.product.name ?? ''} />
              <View style={styles.grow}>
                <Text style={styles.name}>{m.product.name}</Text>
                <Text style={base.muted}>
                  {`№ ${orderNo(m.order_id)} · ${dayMonth(m.order_date)} · ${fill(t('orderedDelivered'), { a: plain(m.ordered), b: plain(m.delivered) })}`}
                </Text>
              </View>
              {addButton(`+${plain(m.propose)}`, colors.warningSoft, colors.warning, () =>
                onAdd([{ product: m.product, quantity: m.propose }]),
              )}
            </View>
          ))}
          {missedShown.length > 1 ? (
            <Pressable
              role="button"
              accessibilityLabel={`+ ${t('addAllMissed')} (${missedShown.length})`}
              onPress={() => onAdd(missedShown.map((m) => ({ product: m.product, quantity: m.propose })))}
              style={[base.buttonGhost, styles.warnGhost]}
            >
              <Text style={[base.buttonGhostText, { color: colors.warning }]}>{`+ ${t('addAllMissed')} (${missedShown.length})`}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}

      {usualShown.length > 0 ? (
        <View style={base.card}>
          <IconText style={base.title} text={`💡 ${t('usuallyTakes')}`} />
          <Text style={base.muted}>{t('usuallyTakesHint')}</Text>
          {usualRows.map((u) => (
            <View key={`u${u.product.id}`} style={styles.row}>
              <ProductThumb url={u.product.thumb_url} fullUrl={u.product.image_url} size={scaled(40, z)} label={u.product.name ?? ''} />
              <View style={styles.grow}>
                <Text style={styles.name}>{u.product.name}</Text>
                <Text style={base.muted}>
                  {`${t('lastTime')} ${dayMonth(u.last_date)} · ${plain(u.last_qty ?? 0)}${u.every != null ? ` · ${fill(t('everyDays'), { n: u.every })}` : ''}`}
                </Text>
                {u.due ? <IconText style={styles.due} text={`⏰ ${t('timeToOrder')}`} /> : null}
              </View>
              {addButton(`+${plain(u.qty)}`, colors.primarySoft, colors.primary, () => onAdd([{ product: u.product, quantity: u.qty }]))}
            </View>
          ))}
          {usualShown.length > FIRST_ROWS ? (
            <Pressable
              role="button"
              accessibilityLabel={expanded ? t('showLess') : `${t('showAll')} (${usualShown.length})`}
              onPress={() => setExpanded((e) => !e)}
            >
              <Text style={styles.link}>{expanded ? t('showLess') : `${t('showAll')} (${usualShown.length})`}</Text>
            </Pressable>
          ) : null}
          {due.length > 1 ? (
            <Pressable
              role="button"
              accessibilityLabel={`+ ${t('addAllDue')} (${due.length})`}
              onPress={() => onAdd(due.map((u) => ({ product: u.product, quantity: u.qty })))}
              style={base.buttonGhost}
            >
              <Text style={base.buttonGhostText}>{`+ ${t('addAllDue')} (${due.length})`}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * `grow` gives the text the width left over in a row, which keeps the picture and the add button
 * at its two ends.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  icon: { fontSize: 18, marginRight: 8 },
  warnCard: { borderColor: colors.warning },
  warnGhost: { borderColor: colors.warning, marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, borderTopWidth: 1, borderTopColor: colors.border, gap: 6 },
  name: { fontSize: 14, fontWeight: '600', color: colors.text },
  due: { color: colors.warning, fontWeight: '700', fontSize: 13 },
  add: { borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, minWidth: 56, alignItems: 'center' },
  addText: { fontWeight: '800', fontSize: 16 },
  link: { color: colors.primary, fontWeight: '600', textAlign: 'center', paddingVertical: 10 },
});
