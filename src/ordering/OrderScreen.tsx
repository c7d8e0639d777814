/*
 * Draws the screen where an order's lines, comment and payment type are put together, checked and
 * handed to saveOrder. A load effect fills the cart from an office order, a queued row or the
 * shop's stored draft; after that, cart changes go through apply, which updates refs and state
 * together and writes the draft of a new order. The main button runs send, whose check opens the
 * payment sheet, and choosing a type there runs submit and then doSubmit. Callbacks that outlive a
 * render read the refs, so a change that reached state alone would be missed by saving and by the
 * back handler.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { crypto } from '../platform/crypto';
import { failureText } from '../session/failureText';
import { usePrefs, stepZoom, ZOOMS } from '../session/prefs';
import { appSettings } from '../session/settings';
import { findByBarcode, type ProductRow } from '../store/catalog';
import { loadDraft, saveDraft } from '../store/drafts';
import type { OutboxRow } from '../store/outbox';
import { savedAtText } from '../store/savedCopies';
import { colors } from '../ui/colors';
import { Tab, TabList } from '../ui/controls';
import { KeyboardArea } from '../ui/controls/KeyboardArea';
import { showDialog } from '../ui/dialogs';
import { money, orderNo } from '../ui/format';
import { FullTitle } from '../ui/FullTitle';
import { t } from '../ui/i18n';
import { IconText } from '../ui/IconText';
import { s as base } from '../ui/styles';
import { Text, TextInput } from '../ui/Text';
import { ZoomButtons } from '../ui/ZoomButtons';
import {
  addOne,
  addSuggested as addSuggestedLines,
  cartTotal,
  draftOf,
  paymentTypeOf,
  quantitiesOf,
  refusal,
  removeLine,
  setQuantity as setLineQuantity,
  type CartLine,
  type OrderMode,
  type PaymentType,
} from './cart';
import { linesOf, parsePayload } from './loadOrder';
import { OrderLineCard } from './OrderLineCard';
import { LeaveSheet, PaymentSheet } from './OrderSheets';
import { ProductPicker } from './ProductPicker';
import { saveOrder, type OrderTarget } from './saveOrder';
import { Scanner } from './Scanner';
import type { ServerOrder } from './serverOrders';
import { Suggestions } from './Suggestions';

/**
 * The open record lets a caller pass a whole shop row; this screen reads id, name and blocked from
 * it.
 */
export type OrderShop = { id: number; name: string | null; blocked?: string | null } & Record<string, unknown>;

/**
 * remote is looked at before editing, and with neither the order is a new one. The load effect
 * compares client.id by value but editing and remote by identity, so a new object for the same
 * order loads it again and replaces what the user has changed. Keep those objects stable while the
 * screen is open.
 */
export type OrderScreenProps = {
  client: OrderShop;
  editing?: OutboxRow | null;
  remote?: ServerOrder | null;
  /**
   * Gets the back handler when the screen mounts or the handler changes, and null on cleanup. The
   * handler returns true when it has put a question on the screen and false when there is nothing
   * to ask.
   */
  registerBack: (handler: (() => boolean) | null) => void;
  onLeave: () => void;
  /**
   * Called with the uuid saveOrder returned, after a successful save and not after a refusal or a
   * failure.
   */
  onDone: (uuid: string) => void;
};

type Tab = 'order' | 'suggest';
/** Heights of the screen's area, its tab bar and its footer, as laid out. */
type Room = { area: number; tabs: number; footer: number };

/**
 * Ends promises whose failure changes nothing on the screen, such as dialogs and draft writes;
 * without a catch their rejection would surface as unhandled.
 */
const ignore = () => undefined;

/** Builds one order for one shop: a new one, a change of a queued one, or of one the office holds. */
export function OrderScreen(props: OrderScreenProps) {
  const { client, editing, remote } = props;
  // The load effect and doSubmit test remote and editing in this same order, so all three agree on
  // the kind of order. Change them together.
  const mode: OrderMode = remote ? 'office' : editing ? 'queued' : 'new';
  const { zoom } = usePrefs();
  const settings = appSettings();
  // A missing setting counts as on; it takes the value false itself to turn suggestions off.
  const suggestionsOn = settings.suggestions !== false;
  // A missing or non-numeric setting gives NaN, which falls back to 0, while the text '5000'
  // becomes 5000.
  const minOrderSum = Number(settings.min_order_sum) || 0;

  const [lines, setLines] = useState<CartLine[]>([]);
  const [comment, setComment] = useState('');
  // Filled from a loaded order or from the user's last choice, so the payment sheet can mark that
  // type when it opens again.
  const [payment, setPayment] = useState<PaymentType | null>(null);
  const [tab, setTab] = useState<Tab>('order');
  const [suggestionCount, setSuggestionCount] = useState(0);
  const [paymentShown, setPaymentShown] = useState(false);
  const [pickerShown, setPickerShown] = useState(false);
  const [scannerShown, setScannerShown] = useState(false);
  const [leaveShown, setLeaveShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // Set when a stored draft was put into the cart, which is what brings up the restored-draft
  // card. Orders being changed leave it null.
  const [draftSavedAt, setDraftSavedAt] = useState<string | null>(null);
  // Zero stands for not measured yet; the choice of layout below waits for a nonzero area.
  const [room, setRoom] = useState<Room>({ area: 0, tabs: 0, footer: 0 });

  // The back handler, the draft saving and the submission read the latest values through refs,
  // since the shell holds one handler for the screen's whole life.
  const linesRef = useRef(lines);
  const commentRef = useRef(comment);
  // Turns true with a change by the user and not with a load. The load reads it to see whether the
  // user was faster than the stored draft, the back handler to see whether there are changes to
  // ask about.
  const changedRef = useRef(false);
  // Protects the stored draft: until the load has read it, a change must not write over it. It
  // goes down again after queuing and on discard, so that a late change can't bring the draft
  // back.
  const draftReady = useRef(false);
  // A ref and not state, because a second tap can arrive before the render that disables the
  // buttons.
  const submitting = useRef(false);
  // The uuid of the new order, kept across renders and failed attempts, so that a repeated
  // submission carries the same one. It is replaced when saveOrder calls onQueued.
  const newUuid = useRef<string | null>(null);
  newUuid.current ??= crypto.randomUuid();
  const propsRef = useRef(props);
  // Renewed with each render, so handlers created earlier still reach the newest onLeave and
  // onDone.
  propsRef.current = props;

  // Common way into the cart for loads and changes. The refs are written at once and the state
  // follows for drawing, so two changes before the next render build on each other: two quick
  // scans of one product add 2, not 1. isChange is false for loads, which must neither count as
  // the user's work nor write a draft.
  const apply = useCallback(
    (nextLines: CartLine[], nextComment: string, isChange: boolean) => {
      linesRef.current = nextLines;
      commentRef.current = nextComment;
      setLines(nextLines);
      setComment(nextComment);
      if (!isChange) return;
      changedRef.current = true;
      // The draft belongs to the shop's new order, so changes of queued and office orders are not
      // written there. A failed write is ignored and the cart on the screen stays as it is.
      if (mode === 'new' && draftReady.current) {
        saveDraft(client.id, draftOf(nextLines, nextComment, new Date())).catch(ignore);
      }
    },
    [mode, client.id],
  );

  // Load, whenever the shop or the order being changed is another one.
  useEffect(() => {
    // The cleanup lowers this, so a load that ends after a switch to another shop or order, or
    // after the screen has closed, does not put its lines into the present cart.
    let alive = true;
    // Lowered before the first await, so changes made for the newly chosen shop wait until that
    // shop's own draft has been read.
    draftReady.current = false;
    changedRef.current = false;
    setDraftSavedAt(null);
    (async () => {
      if (remote) {
        const { lines: loaded, missing, merged } = await linesOf(remote.items ?? []);
        if (!alive) return;
        apply(loaded, remote.comment ?? '', false);
        setPayment(paymentTypeOf(remote.payment_type));
        // The cart is filled before these notices, and both can appear for one order: one for
        // missing products, one for merged lines.
        if (missing > 0) showDialog(t('missingProducts')).catch(ignore);
        if (merged > 0) showDialog(t('linesMerged')).catch(ignore);
      } else if (editing) {
        const payload = parsePayload(editing.payload);
        // The payload is parsed from stored data, so its shape is checked here: items that are not
        // an array load as an empty cart, and a comment that is not text loads as an empty one.
        const { lines: loaded } = await linesOf(Array.isArray(payload.items) ? payload.items : []);
        if (!alive) return;
        apply(loaded, typeof payload.comment === 'string' ? payload.comment : '', false);
        setPayment(paymentTypeOf(payload.payment_type));
      } else {
        // A draft that can't be read is treated like no draft, so the user can still build an
        // order.
        const draft = await loadDraft(client.id).catch(() => null);
        // Draft lines carry the product's id as id; they are given the item shape linesOf takes,
        // so one loader serves all three sources.
        const loaded = draft ? await linesOf(draft.lines.map((l) => ({ product_id: l.id, quantity: l.quantity }))) : null;
        if (!alive) return;
        // Raised after the last await. The check of changedRef follows without a pause, so no
        // change by the user can fall between the two and be lost.
        draftReady.current = true;
        if (changedRef.current) {
          // The user changed the cart before the stored draft was read: what they did wins, and
          // it becomes the draft.
          saveDraft(client.id, draftOf(linesRef.current, commentRef.current, new Date())).catch(ignore);
        } else if (draft && loaded) {
          apply(loaded.lines, draft.comment, false);
          setDraftSavedAt(draft.saved_at);
        }
      }
    })().catch(() => {
      // A failed load of a new order still opens the way for drafts; otherwise nothing the user
      // then adds would be stored. The alive check keeps an outdated load from raising the flag
      // for another shop.
      if (alive && !remote && !editing) draftReady.current = true;
    });
    return () => {
      alive = false;
    };
  }, [client.id, editing, remote, apply]);

  // This and the two values below follow the identity of lines. Typing a comment hands apply the
  // same array, so they are not worked out again for each letter.
  const total = useMemo(() => cartTotal(lines), [lines]);
  const quantities = useMemo(() => quantitiesOf(lines), [lines]);
  const inCart = useMemo(() => new Set(lines.map((line) => line.product.id)), [lines]);

  // The new list is built from linesRef and not from the rendered lines. That keeps the callback
  // the same between renders and right when several changes come quickly; removal and suggestions
  // work the same way.
  const onQuantity = useCallback(
    (product: ProductRow, quantity: number) => apply(setLineQuantity(linesRef.current, product, quantity), commentRef.current, true),
    [apply],
  );
  const onRemove = useCallback((productId: number) => apply(removeLine(linesRef.current, productId), commentRef.current, true), [apply]);
  const onAddSuggested = useCallback(
    (entries: { product: ProductRow; quantity: number }[]) => apply(addSuggestedLines(linesRef.current, entries), commentRef.current, true),
    [apply],
  );
  const onComment = (text: string) => apply(linesRef.current, text, true);

  // An unknown code and a failed lookup both end as null and give the same dialog, with the code
  // as its message. The cart is read after the lookup, so changes made meanwhile are kept.
  const scanned = useCallback(
    async (code: string) => {
      const product = await findByBarcode(code).catch(() => null);
      if (product) apply(addOne(linesRef.current, product), commentRef.current, true);
      else showDialog(t('notFoundBarcode'), code).catch(ignore);
    },
    [apply],
  );

  // First half of saving: it checks the cart and opens the payment sheet, but stores nothing. The
  // total is worked out from the ref too, since the memoised one belongs to the last render and
  // could lag behind the lines being checked.
  const send = useCallback(() => {
    const problem = refusal({ lines: linesRef.current, total: cartTotal(linesRef.current), mode, blocked: client.blocked, minOrderSum });
    if (problem) {
      showDialog(problem.title, problem.message).catch(ignore);
      return;
    }
    setPaymentShown(true);
  }, [mode, client.blocked, minOrderSum]);

  const failed = (error: unknown) => {
    showDialog(t('error'), failureText(error, { onPhone: 'phoneFailed' })).catch(ignore);
  };

  // Second half of saving, reached through submit. It stores the refs' lines and comment under the
  // chosen type while the main button is disabled. Success ends in onDone; the other outcomes show
  // a dialog and leave the cart alone, so the user can try again.
  const doSubmit = async (type: PaymentType) => {
    setPaymentShown(false);
    setPayment(type);
    setBusy(true);
    // Taken before the wait, so the result goes to the callback that was current when the payment
    // type was chosen.
    const { onDone } = propsRef.current;
    const target: OrderTarget = remote
      ? { mode: 'office', order: remote }
      : editing
        ? { mode: 'queued', row: editing }
        : {
            mode: 'new',
            uuid: newUuid.current!,
            shopName: client.name ?? '',
            // Once saveOrder calls this, the uuid is used up and the next order needs its own.
            // Lowering the flag also stops later changes on this screen from writing the order
            // back as a draft.
            onQueued: () => {
              newUuid.current = crypto.randomUuid();
              draftReady.current = false;
            },
          };
    const result = await saveOrder({ target, shopId: client.id, paymentType: type, comment: commentRef.current, lines: linesRef.current });
    setBusy(false);
    if (result.saved) {
      // A new order gets one message with or without a connection; for a changed order the offline
      // flag chooses between two.
      if (target.mode === 'new') showDialog(t('savedForSync')).catch(ignore);
      else if (result.offline) showDialog(t('orderChanged'), t('savedOffline')).catch(ignore);
      else showDialog(t('orderChanged')).catch(ignore);
      onDone(result.uuid);
    } else if (result.why === 'alreadySent') {
      // The queued order went to the office while the screen was open: the cart stays on the
      // screen, so the user still sees what to change there.
      showDialog(t('orderAlreadySent')).catch(ignore);
    } else if (result.why === 'refused') {
      showDialog(t('error'), failureText(result.error)).catch(ignore);
    } else {
      // Not stored: nothing is reported as saved and the cart stays.
      failed(result.error);
    }
  };

  // The lock is taken before the first await, so a double tap on a payment type saves once. The
  // finally releases it on failure as well.
  const submit = async (type: PaymentType) => {
    if (submitting.current) return;
    submitting.current = true;
    try {
      await doSubmit(type);
    } finally {
      submitting.current = false;
    }
  };

  const discard = () => {
    // With the flag down, a later change can't write a draft again after the null below.
    draftReady.current = false;
    saveDraft(client.id, null).catch(ignore);
    setLeaveShown(false);
    propsRef.current.onLeave();
  };

  // Back: the leave sheet for a new order with lines, the changes question for a changed order.
  useEffect(() => {
    // For a new order the lines decide, since apply has been storing the draft along the way and
    // the sheet asks what becomes of it. For a changed order, unsaved changes decide. Save there
    // goes through send, so it meets the same checks and payment sheet as the main button.
    const handler = () => {
      if (mode === 'new') {
        if (linesRef.current.length === 0) return false;
        setLeaveShown(true);
        return true;
      }
      if (!changedRef.current) return false;
      showDialog(t('saveChangesQuestion'), '', [
        { text: t('cancel'), style: 'cancel' },
        { text: t('dontSave'), style: 'destructive', onPress: () => propsRef.current.onLeave() },
        { text: t('save'), onPress: () => send() },
      ]).catch(ignore);
      return true;
    };
    props.registerBack(handler);
    return () => props.registerBack(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the shell makes a new registerBack each render and it only stores the handler.
  }, [mode, send]);

  const tabButton = (key: Tab, label: string) => {
    const current = tab === key;
    return (
      <Tab label={label} current={current} onPress={() => setTab(key)} style={[styles.tab, current && styles.tabCurrent]}>
        <Text style={[styles.tabText, { color: current ? colors.primary : colors.muted }]}>{label}</Text>
      </Tab>
    );
  };

  // Null for a new order, which then shows no note. An office order without an agent's name drops
  // the name together with its separator.
  const editingNote =
    mode === 'office' && remote
      ? `✏️ № ${orderNo(remote.id)}${remote.agent?.name ? ` · ${remote.agent.name}` : ''}. ${t('editingOfficeOrder')}`
      : mode === 'queued'
        ? `✏️ ${t('editingOrderHint')}`
        : null;
  const mainLabel = mode === 'new' ? t('send') : t('saveChanges');
  const addButton = (
    <Pressable role="button" accessibilityLabel={`+ ${t('addProducts')}`} onPress={() => setPickerShown(true)} style={base.buttonGhost}>
      <Text style={base.buttonGhostText}>{`+ ${t('addProducts')}`}</Text>
    </Pressable>
  );
  // At a large text size the footer would leave the lines little room: "+ Add products" moves
  // to the top of the lines and the footer keeps the total and the main button.
  const roomyFooter = zoom < 1.5;
  // Where the lines would get less room than the footer takes (a large text size, a long shop
  // name in the header, a short screen), the screen scrolls as a whole with the footer at its
  // end, so "+ Add products" and the lines are never squeezed under the footer.
  const whole = room.area > 0 && room.area - room.tabs - room.footer < room.footer;
  // Makes the layout handler for one part of the screen. With tabs 60 and footer 200, an area of
  // 700 leaves 440 for the lines, so the footer stays put; an area of 430 leaves 170, less than
  // the footer, and the whole screen scrolls.
  const measured = (part: keyof Room) => (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    // Giving back the same object for an unchanged height lets React drop the update. The
    // functional form keeps heights reported together from overwriting one another.
    setRoom((now) => (now[part] === height ? now : { ...now, [part]: height }));
  };

  // Both tab bodies stay mounted and the inactive one is hidden by style, so Suggestions can
  // report its count for the tab label before its tab is opened.
  return (
    // The comment and the quantities stay reachable above the keyboard.
    <KeyboardArea style={base.screen} bottomInset={false}>
      {/* One tree in both layouts, so that a switch keeps the comment field and its keyboard. */}
      <ScrollView
        style={styles.fill}
        contentContainerStyle={whole ? undefined : styles.grow}
        scrollEnabled={whole}
        onLayout={measured('area')}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.tabs} onLayout={measured('tabs')}>
          <TabList style={styles.tabList}>
            {tabButton('order', `${t('orderTab')} (${lines.length})`)}
            {suggestionsOn ? tabButton('suggest', `${t('suggestionsTab')} (${suggestionCount})`) : null}
          </TabList>
          <View style={styles.fill} />
          <ZoomButtons zoom={zoom} steps={ZOOMS} onStep={stepZoom} />
        </View>

        <ScrollView
          style={[!whole && styles.fill, tab !== 'order' && styles.hidden]}
          scrollEnabled={!whole}
          keyboardShouldPersistTaps="handled"
        >
          <FullTitle text={client.name} />
          {roomyFooter ? null : <View style={styles.addAtTop}>{addButton}</View>}
          {editingNote ? (
            <View style={[base.card, styles.warnCard]}>
              <Text style={base.title}>{editingNote}</Text>
            </View>
          ) : null}
          {draftSavedAt && lines.length > 0 ? (
            <View style={[base.card, styles.draftCard]}>
              <IconText style={base.title} text={`📝 ${t('draftRestored')} ${savedAtText(draftSavedAt)}`} />
            </View>
          ) : null}
          {lines.length === 0 ? (
            <Text style={base.empty}>{suggestionsOn && suggestionCount > 0 ? t('emptyOrderSuggest') : t('emptyOrder')}</Text>
          ) : null}
          {lines.map((line) => (
            <OrderLineCard key={line.product.id} line={line} onQuantity={onQuantity} onRemove={onRemove} />
          ))}
          {lines.length > 0 ? (
            <View style={base.card}>
              <Text style={base.title}>{t('comment')}</Text>
              <TextInput
                accessibilityLabel={t('commentHint')}
                placeholder={t('commentHint')}
                placeholderTextColor={colors.muted}
                value={comment}
                onChangeText={onComment}
                multiline
                textAlignVertical="top"
                style={[base.input, styles.comment]}
              />
            </View>
          ) : null}
          <View style={styles.bottomSpace} />
        </ScrollView>

        {suggestionsOn ? (
          <ScrollView style={[!whole && styles.fill, tab !== 'suggest' && styles.hidden]} scrollEnabled={!whole}>
            <Suggestions shopId={client.id} inCart={inCart} onAdd={onAddSuggested} onCount={setSuggestionCount} full />
            {suggestionCount === 0 ? <Text style={base.empty}>{t('noSuggestions')}</Text> : null}
          </ScrollView>
        ) : null}

        <View style={styles.footer} onLayout={measured('footer')}>
          {roomyFooter ? addButton : null}
          <View style={styles.totalRow}>
            <Text style={base.muted}>{`${t('total')} · ${lines.length}`}</Text>
            <Text style={styles.total}>{money(total)}</Text>
          </View>
          <Pressable
            role="button"
            accessibilityLabel={mainLabel}
            aria-disabled={busy}
            aria-busy={busy}
            disabled={busy}
            onPress={send}
            style={[base.button, styles.withSpinner, busy && styles.dimmed]}
          >
            {busy ? <ActivityIndicator accessibilityLabel={t('working')} color={colors.onPrimary} /> : null}
            <Text style={base.buttonText}>{mainLabel}</Text>
          </Pressable>
        </View>
      </ScrollView>

      <PaymentSheet
        shown={paymentShown}
        shopName={client.name ?? ''}
        total={total}
        payment={payment}
        onPay={(type) => void submit(type)}
        onClose={() => setPaymentShown(false)}
      />
      <ProductPicker
        shown={pickerShown}
        quantities={quantities}
        onChange={onQuantity}
        onScan={() => setScannerShown(true)}
        onClose={() => setPickerShown(false)}
        total={total}
      />
      <Scanner shown={scannerShown} onCode={(code) => void scanned(code)} onClose={() => setScannerShown(false)} />
      <LeaveSheet
        shown={leaveShown}
        shopName={client.name ?? ''}
        lines={lines.length}
        total={total}
        onDraft={() => {
          // Nothing is stored here: apply has already written the draft along with the changes, so
          // leaving is enough.
          setLeaveShown(false);
          propsRef.current.onLeave();
        }}
        onContinue={() => setLeaveShown(false)}
        onDiscard={discard}
      />
    </KeyboardArea>
  );
}

/**
 * fill and grow belong to the layout with a fixed footer: the content is stretched to the full
 * height and the visible list takes what the tabs and footer leave. When the whole screen scrolls,
 * the content and the lists drop them and take their natural height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  hidden: { display: 'none' },
  tabList: { gap: 12, flexShrink: 1 },
  tabs: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: colors.card,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  tab: { paddingVertical: 8, borderBottomWidth: 3, borderBottomColor: 'transparent' },
  tabCurrent: { borderBottomColor: colors.primary },
  tabText: { fontSize: 16, fontWeight: '700' },
  warnCard: { backgroundColor: colors.warningSoft },
  draftCard: { backgroundColor: colors.primarySoft },
  comment: { minHeight: 60, marginTop: 8 },
  bottomSpace: { height: 16 },
  addAtTop: { marginHorizontal: 12, marginTop: 8 },
  footer: { backgroundColor: colors.card, borderTopWidth: 1, borderTopColor: colors.border, padding: 12, gap: 10 },
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  total: { fontSize: 22, fontWeight: '700', color: colors.text },
  dimmed: { opacity: 0.6 },
  withSpinner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
});
