/*
 * Draws one shop's page and keeps the state behind it: saved location and phones, promises, the
 * chosen period, and the statement and orders loaded for it. One effect reloads promises and the
 * draft flag when the shop changes, and another reloads statement and orders when the shop or the
 * dates change. Visit actions come from useVisit, which is given the location held here, so a
 * newly saved point reaches the visit logic without a reload. Edits to the shop's fields and
 * promise dates go through one shared guard, and screen state changes after the write succeeds.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { AppMap } from '../maps/AppMap';
import { navigateTo, shareClient } from '../maps/links';
import { extendPromise } from '../money/promises';
import { ExtendSheet, PromiseSheet } from '../money/PromiseSheet';
import { links } from '../platform/links';
import { can } from '../session/features';
import { appSettings } from '../session/settings';
import { loadDraft } from '../store/drafts';
import { openPromises, type PromiseRow } from '../store/promises';
import { colors } from '../ui/colors';
import { DateField, Dropdown, Tab, TabList } from '../ui/controls';
import { daysAgo, isoDay, periodOptions, range, type Period } from '../ui/controls/days';
import { showDialog } from '../ui/dialogs';
import { clockText, money } from '../ui/format';
import { FullTitle } from '../ui/FullTitle';
import { t } from '../ui/i18n';
import { IconText, words } from '../ui/IconText';
import { dialable, shopPhones, type CleanPhone, type ShopPhone } from '../ui/phones';
import { PhoneSheet } from '../ui/PhoneSheet';
import { PhotoCamera } from '../ui/PhotoCamera';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { useBusy } from '../ui/useBusy';
import { LocationPicker } from './LocationPicker';
import { PromisesCard } from './PromisesCard';
import { ReasonSheet } from './ReasonSheet';
import { saveShopFields } from './saveShopFields';
import {
  loadDocuments,
  loadShopOrders,
  loadStatement,
  operationOf,
  type ShopDocument,
  type ShopOrder,
  type Statement,
  type StatementRow,
} from './shopData';
import { ShopOrdersView } from './ShopOrdersView';
import { rowKey, StatementView, type Loadable } from './StatementView';
import { useVisit } from './useVisit';
import { type Point } from './visitFlow';

/** A shop as the local catalogue holds it. */
export type ShopScreenShop = {
  /**
   * Key for the loads and writes on this page: promises, draft, statement, orders and field saves
   * all take this id.
   */
  id: number;
  name: string | null;
  code?: string | null;
  tax_code?: string | null;
  address?: string | null;
  phone?: string | null;
  phone2?: string | null;
  /**
   * Typed unknown because its shape is not checked here; shopPhones turns the shop into the list
   * that the page shows.
   */
  phones?: unknown;
  /**
   * Signed amount: above zero the shop owes, below zero the page shows "we owe" with the absolute
   * value. Null or missing counts as 0.
   */
  debt?: number | null;
  lat?: number | null;
  lng?: number | null;
  /**
   * Null or missing means no limit, so no over-limit warning. Zero is a real limit: a debt of 1 is
   * already over it.
   */
  credit_limit?: number | null;
  /**
   * Text shown under the "orders blocked" title. A non-empty value also hides the over-limit card,
   * so the two warnings are not shown together.
   */
  blocked?: string | null;
};

/**
 * Leaving the page is up to the parent: onNewOrder runs after the visit logic agrees, while
 * onNewReturn runs straight from its button. Without onNewReturn the return button is not drawn.
 * onVisitChange is handed on to useVisit.
 */
export type ShopScreenProps = {
  client: ShopScreenShop;
  onNewOrder: () => void;
  onNewReturn?: () => void;
  onVisitChange: () => void;
};

/**
 * Gives a point only when both coordinates are finite numbers; one missing or NaN value makes the
 * whole result null, which hides the map. The test is on type, not truthiness, so a latitude or
 * longitude of 0 still counts.
 */
const pointOf = (shop: ShopScreenShop): Point | null =>
  typeof shop.lat === 'number' && typeof shop.lng === 'number' && Number.isFinite(shop.lat) && Number.isFinite(shop.lng)
    ? { lat: shop.lat, lng: shop.lng }
    : null;

/**
 * A small caption above its value. With decorative set, the caption is hidden from screen readers,
 * as for the pin emoji before the address; otherwise `false || undefined` leaves the attribute
 * unset instead of passing false.
 */
function Labelled({ label, value, decorative = false }: { label: string; value: string; decorative?: boolean }) {
  return (
    <View style={styles.labelled}>
      <Text style={styles.small} aria-hidden={decorative || undefined}>
        {label}
      </Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/** The card of one shop: warnings, map, debt and contacts, promises, statement, orders and the visit. */
export function ShopScreen({ client, onNewOrder, onNewReturn, onVisitChange }: ShopScreenProps) {
  const [tab, setTab] = useState<'statement' | 'orders'>('statement');
  // Read from the shop once, at mount. After that saveLocation is what changes it, so the map, the
  // share text and the visit logic follow a save without waiting for a new client prop.
  const [location, setLocation] = useState<Point | null>(() => pointOf(client));
  // Like the location, a local copy taken at mount and replaced by savePhones after a successful
  // write.
  const [phones, setPhones] = useState<ShopPhone[]>(() => shopPhones(client));
  // Turns the order button into "continue order" with a warning colour. A draft without lines does
  // not count, and a draft that fails to load is treated as none.
  const [hasDraft, setHasDraft] = useState(false);
  const [promises, setPromises] = useState<PromiseRow[]>([]);
  const [picker, setPicker] = useState(false);
  const [phoneSheet, setPhoneSheet] = useState(false);
  const [promiseSheet, setPromiseSheet] = useState(false);
  // The promise whose date is being changed. It also drives ExtendSheet: null means that no
  // promise is being moved.
  const [moving, setMoving] = useState<PromiseRow | null>(null);
  // The shop's own fields (location, phones) and a promise's new date: one write at a time.
  const { busy: saving, guard } = useBusy();
  // Holds a key from periodOptions. The value 'custom' additionally shows the two date fields.
  const [period, setPeriod] = useState<string>('thisYear');
  // Starts as the last 30 days up to today. It is kept apart from the period key, so choosing
  // another period and coming back to custom finds the same dates.
  const [custom, setCustom] = useState<Period>(() => ({ from: daysAgo(30), to: isoDay(new Date()) }));
  const [statement, setStatement] = useState<Loadable<Statement>>({ state: 'loading' });
  const [statementAt, setStatementAt] = useState<string | null>(null);
  // The rowKey of the expanded statement row, or null. At most one row is open, which is why a
  // single documents state is enough for the whole table.
  const [opened, setOpened] = useState<string | null>(null);
  const [documents, setDocuments] = useState<Loadable<ShopDocument[]>>({ state: 'loading' });
  const [orders, setOrders] = useState<Loadable<ShopOrder[]>>({ state: 'loading' });
  const [ordersAt, setOrdersAt] = useState<string | null>(null);
  // Comes with the orders answer and is passed to the orders view next to the list, separate from
  // the orders themselves.
  const [ordersSkipped, setOrdersSkipped] = useState(0);
  const [openedOrder, setOpenedOrder] = useState<number | null>(null);

  // Route and orders are separate permissions. Route gives the visit button and the in-shop
  // banner; orders gives the orders tab, its loading and the order button. The bottom bar appears
  // when at least one is granted.
  const withRoute = can('app.route');
  const withOrders = can('app.orders');
  const settings = appSettings();
  // Memoised so that useVisit gets the same object until id, name or blocked really changes,
  // rather than a new one each render. An undefined blocked becomes null here.
  const shop = useMemo(
    () => ({ id: client.id, name: client.name, blocked: client.blocked ?? null }),
    [client.id, client.name, client.blocked],
  );
  // Takes the location from state, not from client, so a point saved on this page is the one used
  // by the visit.
  const visit = useVisit(shop, location, withRoute, onVisitChange);
  // Built anew each render. The loading effect therefore depends on its from and to strings: the
  // same dates give equal strings and no reload, while editing one custom date changes a string
  // and loads both lists again.
  const dates = range(period, custom);

  // Keeps its identity per shop, so the effect below does not run again on each render. It is also
  // called after a promise is added or moved, and by the promises card. A failed read leaves the
  // current list on screen.
  const loadPromises = useCallback(() => {
    openPromises(client.id).then(setPromises, () => undefined);
  }, [client.id]);

  useEffect(() => {
    loadPromises();
    loadDraft(client.id).then(
      (draft) => setHasDraft(!!draft && draft.lines.length > 0),
      () => setHasDraft(false),
    );
  }, [client.id, loadPromises]);

  // Loads the statement and, where allowed, the orders for the same dates. The two requests run
  // side by side and settle separately, so one can be ready while the other is still loading or
  // offline.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so when the user switches
    // period quickly, a slow answer for the earlier dates cannot overwrite the newer one.
    let alive = true;
    setStatement({ state: 'loading' });
    setStatementAt(null);
    // The open row belongs to the list being replaced, so it is closed before the new rows arrive.
    setOpened(null);
    loadStatement(client.id, period, dates).then((loaded) => {
      if (!alive) return;
      // A falsy result means that there is no statement to show and becomes the offline state;
      // otherwise the data and the time it was saved are stored together.
      if (loaded) {
        setStatement({ state: 'ready', value: loaded.data });
        setStatementAt(loaded.savedAt);
      } else setStatement({ state: 'offline' });
    });
    // Without the orders permission nothing is requested, and the orders state stays at loading.
    // That is not visible, because the orders tab is not offered either.
    if (withOrders) {
      setOrders({ state: 'loading' });
      // Reports failure by rejecting, unlike loadStatement's empty result, hence the second
      // handler. Both handlers check alive first, so a late failure cannot mark newer orders as
      // offline.
      loadShopOrders(client.id, dates).then(
        (loaded) => {
          if (!alive) return;
          setOrders({ state: 'ready', value: loaded.data });
          setOrdersAt(loaded.savedAt);
          setOrdersSkipped(loaded.skipped);
        },
        () => alive && setOrders({ state: 'offline' }),
      );
    }
    // Runs before the next load and on unmount; it cancels no request, it just makes the answers
    // be ignored.
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the period is compared by its dates: a new range object each render changes nothing.
  }, [client.id, period, dates.from, dates.to, withOrders]);

  // Only the answer for the row opened last is shown: an earlier row's answer that comes back
  // later (or after the row was closed) is dropped.
  const documentRequest = useRef(0);
  // Opens a statement row and loads its documents, or closes it when it is already open. Opening
  // another row moves the expansion there, since there is one opened key.
  const openRow = (row: StatementRow) => {
    const key = rowKey(row);
    const type = operationOf(row.op).doc;
    // An operation without a document type cannot be expanded. Returning before the counter goes
    // up leaves a row that is already open, and its pending request, untouched.
    if (!type) return;
    // Raised before the close check, so closing a row also outdates its request. Example: opening
    // row A takes 1, opening row B takes 2; when A's answer arrives, 2 !== 1 and it is dropped.
    const mine = ++documentRequest.current;
    if (opened === key) {
      setOpened(null);
      return;
    }
    setOpened(key);
    // Set in the same step as the opened key, so the new row does not briefly show the previous
    // row's documents.
    setDocuments({ state: 'loading' });
    const current = () => documentRequest.current === mine;
    loadDocuments(client.id, row.date, type).then(
      (items) => current() && setDocuments({ state: 'ready', value: items }),
      () => current() && setDocuments({ state: 'offline' }),
    );
  };

  // Writes the point first and changes the page afterwards. If the save fails, the lines after it
  // do not run: the map keeps the old point and the picker stays open.
  const saveLocation = async (point: Point) => {
    await guard(async () => {
      await saveShopFields(client.id, { lat: point.lat, lng: point.lng });
      setLocation(point);
      setPicker(false);
      // Not awaited, so the guard is released without waiting for the user to close the message.
      void showDialog(t('shopLocationSaved'));
    });
  };

  // Returns the guard's promise to the sheet. The page takes over the new list and closes the
  // sheet after the write has succeeded.
  const savePhones = (list: CleanPhone[]) =>
    guard(async () => {
      try {
        await saveShopFields(client.id, { phones: list });
        setPhones(list);
        setPhoneSheet(false);
      } catch {
        // A failed save leaves the sheet open; the user may try again.
      }
    });

  // Missing debt becomes 0, which is shown in the neutral colour and raises no warning.
  const debt = Number(client.debt ?? 0);
  const limit = client.credit_limit;
  // The warning is on unless the setting is exactly false, so a missing setting keeps it on. The
  // comparison is strict: with a limit of 50000, a debt of 50000 gives no card and 50001 does.
  const overLimit = !client.blocked && settings.debt_warning !== false && limit != null && debt > limit;
  const editShops = can('app.edit_shops');

  // Adds the number of photos once there is at least one: 2 photos give "(2)" after the words,
  // while 0 or no visit gives no brackets. The accessible label is made from this same text
  // through words().
  const photoText = `📷 ${t('shelfPhoto')}${visit.visit && Number(visit.visit.photos) > 0 ? ` (${visit.visit.photos})` : ''}`;
  // The visit logic is asked first and may need time, which the button's spinner shows. The order
  // page opens when it answers yes; otherwise the user stays here.
  const startNewOrder = async () => {
    if (await visit.newOrder()) onNewOrder();
  };

  // The bottom bar and the sheets sit outside the ScrollView, so the visit and order buttons stay
  // in place while the card scrolls. All bar buttons share visit.busy, so starting one action
  // disables the others until it ends.
  return (
    <View style={s.screen}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <FullTitle text={client.name} />
        {client.blocked ? (
          <View style={[s.card, styles.blocked]}>
            <IconText style={styles.blockedTitle} text={`⛔ ${t('ordersBlocked')}`} />
            <Text style={styles.value}>{client.blocked}</Text>
          </View>
        ) : null}
        {overLimit ? (
          <View style={[s.card, styles.warnCard]}>
            <IconText style={styles.warnTitle} text={`⚠️ ${t('overLimit')}`} />
            <Text style={styles.value}>{`${t('debtLimit')}: ${money(limit!)} · ${t('debt')}: ${money(debt)}`}</Text>
          </View>
        ) : null}
        {location ? (
          <View style={[s.card, styles.mapCard]}>
            <AppMap
              height={170}
              markers={[
                {
                  id: client.id,
                  n: 1,
                  name: client.name ?? '',
                  lat: location.lat,
                  lng: location.lng,
                  color: colors.primary,
                  label: client.address ?? '',
                },
              ]}
            />
            <Pressable
              role="button"
              accessibilityLabel={t('howToGetThere')}
              onPress={() => void navigateTo(location.lat, location.lng)}
              style={[s.buttonGhost, styles.navigate]}
            >
              <IconText style={s.buttonGhostText} text={`🧭 ${t('howToGetThere')}`} />
            </Pressable>
          </View>
        ) : null}

        <View style={s.card}>
          <Text style={[styles.debt, { color: debt > 0 ? colors.danger : debt < 0 ? colors.success : colors.text }]}>
            {`${debt < 0 ? t('weOwe') : t('debt')}: ${money(Math.abs(debt))}`}
          </Text>
          {client.code ? <Labelled label={t('code')} value={client.code} /> : null}
          {client.tax_code ? <Labelled label={t('taxCode')} value={client.tax_code} /> : null}
          {client.address ? <Labelled label="📍" value={client.address} decorative /> : null}
          {phones.map((phone, index) => (
            <Pressable
              key={`${phone.number}-${index}`}
              role="button"
              accessibilityLabel={phone.name ? `${phone.number} · ${phone.name}` : phone.number}
              onPress={() => void links.openUrl(`tel:${dialable(phone.number)}`)}
              style={styles.phone}
            >
              <Text>
                <IconText style={styles.phoneNumber} text={`📞 ${phone.number}`} />
                {phone.name ? <Text style={s.muted}>{` · ${phone.name}`}</Text> : null}
              </Text>
            </Pressable>
          ))}
          <Pressable
            role="button"
            accessibilityLabel={t('share')}
            onPress={() => void shareClient({ name: client.name, address: client.address, lat: location?.lat, lng: location?.lng })}
            style={styles.share}
          >
            <IconText style={styles.link} text={`📤 ${t('share')}`} />
          </Pressable>
          {editShops ? (
            <View style={[s.row, styles.edit, saving && styles.dim]}>
              <Pressable
                role="button"
                accessibilityLabel={location ? t('updateLocation') : t('addLocation')}
                disabled={saving}
                onPress={() => setPicker(true)}
                style={[s.buttonGhost, styles.half]}
              >
                <IconText style={s.buttonGhostText} text={`📍 ${location ? t('updateLocation') : t('addLocation')}`} />
              </Pressable>
              <Pressable
                role="button"
                accessibilityLabel={phones.length > 0 ? t('changePhone') : t('addPhone')}
                disabled={saving}
                onPress={() => setPhoneSheet(true)}
                style={[s.buttonGhost, styles.half]}
              >
                <IconText style={s.buttonGhostText} text={`📞 ${phones.length > 0 ? t('changePhone') : t('addPhone')}`} />
              </Pressable>
            </View>
          ) : null}
        </View>

        {can('app.promises') ? (
          <PromisesCard promises={promises} onChanged={loadPromises} onNewPromise={() => setPromiseSheet(true)} onMoveDate={setMoving} />
        ) : null}

        <TabList style={[s.row, styles.tabs]}>
          {(withOrders ? (['statement', 'orders'] as const) : (['statement'] as const)).map((key) => (
            <Tab
              key={key}
              label={t(key)}
              current={tab === key}
              onPress={() => setTab(key)}
              style={[styles.tab, tab === key ? styles.tabOn : styles.tabOff]}
            >
              <Text style={tab === key ? styles.tabTextOn : styles.tabText}>{t(key)}</Text>
            </Tab>
          ))}
        </TabList>
        <View style={styles.period}>
          <Dropdown label={t('period')} value={period} options={periodOptions(true)} onChange={setPeriod} />
          {period === 'custom' ? (
            <View style={[s.row, styles.dates]}>
              <DateField
                label={t('dateFrom')}
                value={custom.from}
                max={isoDay(new Date())}
                onChange={(from) => setCustom((c) => ({ ...c, from }))}
                style={styles.grow}
              />
              <DateField
                label={t('dateTo')}
                value={custom.to}
                max={isoDay(new Date())}
                onChange={(to) => setCustom((c) => ({ ...c, to }))}
                style={styles.grow}
              />
            </View>
          ) : null}
        </View>
        {tab === 'statement' ? (
          <StatementView statement={statement} savedAt={statementAt} opened={opened} documents={documents} onOpenRow={openRow} />
        ) : (
          <ShopOrdersView
            orders={orders}
            savedAt={ordersAt}
            skipped={ordersSkipped}
            opened={openedOrder}
            onToggle={(id) => setOpenedOrder((o) => (o === id ? null : id))}
          />
        )}
      </ScrollView>

      {withRoute || withOrders ? (
        <View style={styles.bar}>
          {withRoute && visit.here && visit.visit ? (
            <View style={[s.row, styles.banner]}>
              <IconText style={[styles.grow, styles.inShop]} text={`● ${t('inShopSince')} ${clockText(visit.visit.started_at)}`} />
              {settings.shelf_photo !== 'off' ? (
                <Pressable role="button" accessibilityLabel={words(photoText)} onPress={visit.openCamera} style={styles.photo}>
                  <IconText style={styles.link} text={photoText} />
                </Pressable>
              ) : null}
            </View>
          ) : null}
          <View style={[s.row, styles.barRow]}>
            {withRoute ? (
              <Pressable
                role="button"
                accessibilityLabel={visit.here ? t('noOrder') : t('startVisit')}
                accessibilityState={{ busy: visit.working === 'checkIn' || visit.working === 'noOrder', disabled: visit.busy }}
                disabled={visit.busy}
                onPress={() => void (visit.here ? visit.noOrder() : visit.checkIn())}
                style={[s.buttonGhost, styles.grow, styles.withSpinner, visit.busy && styles.dim]}
              >
                {visit.working === 'checkIn' || visit.working === 'noOrder' ? (
                  <ActivityIndicator accessibilityLabel={t('working')} color={colors.primary} />
                ) : null}
                <Text style={s.buttonGhostText}>{visit.here ? t('noOrder') : t('startVisit')}</Text>
              </Pressable>
            ) : null}
            {withOrders ? (
              <Pressable
                role="button"
                accessibilityLabel={hasDraft ? t('continueOrder') : t('newOrder')}
                aria-busy={visit.working === 'newOrder'}
                aria-disabled={visit.busy}
                disabled={visit.busy}
                onPress={() => void startNewOrder()}
                style={[
                  s.button,
                  styles.grow,
                  styles.withSpinner,
                  hasDraft && { backgroundColor: colors.warning },
                  visit.busy && styles.dim,
                ]}
              >
                {visit.working === 'newOrder' ? <ActivityIndicator accessibilityLabel={t('working')} color={colors.onPrimary} /> : null}
                <Text style={s.buttonText}>{hasDraft ? `📝 ${t('continueOrder')}` : t('newOrder')}</Text>
              </Pressable>
            ) : null}
          </View>
          {can('app.returns') && onNewReturn ? (
            <Pressable
              role="button"
              accessibilityLabel={t('returnTitle')}
              disabled={visit.busy}
              onPress={onNewReturn}
              style={[styles.returnButton, visit.busy && styles.dim]}
            >
              <IconText style={styles.returnText} text={`↩ ${t('returnTitle')}`} />
            </Pressable>
          ) : null}
        </View>
      ) : null}

      <ReasonSheet
        visible={!!visit.reason}
        shopName={visit.reason?.shopName}
        onPick={visit.pickReason}
        onClose={() => visit.pickReason(null)}
      />
      <PhotoCamera visible={!!visit.photoFor} onPhoto={(path) => void visit.shelfPhoto(path)} onClose={visit.closeCamera} />
      <LocationPicker visible={picker} start={location} onSave={saveLocation} onClose={() => setPicker(false)} />
      <PhoneSheet visible={phoneSheet} phones={phones} onSave={savePhones} onClose={() => setPhoneSheet(false)} />
      {can('app.promises') ? (
        <>
          <PromiseSheet
            shop={client}
            visible={promiseSheet}
            onClose={() => setPromiseSheet(false)}
            onSaved={() => {
              // Close first, then read the promises again, so that the card shows the one just
              // saved.
              setPromiseSheet(false);
              loadPromises();
            }}
          />
          <ExtendSheet
            promise={moving}
            onClose={() => setMoving(null)}
            onSave={(day, reason) => {
              // Holds the row for the write below, because the sheet is closed before the write
              // starts. The null check there covers a save that comes with no promise selected.
              const promise = moving;
              setMoving(null);
              // Uses the same guard as location and phones. Success reloads the list; a failure is
              // swallowed, so the card goes on showing the old date.
              if (promise) void guard(() => extendPromise(promise, day, reason).then(loadPromises, () => undefined));
            }}
          />
        </>
      ) : null}
    </View>
  );
}

/**
 * Styles for this page, added to the shared ones in s. The dim style changes the look alone: each
 * control that uses it also needs its own disabled flag. The map card drops its padding and clips
 * its content so that the map reaches the rounded edges.
 */
const styles = StyleSheet.create({
  scroll: { paddingBottom: 24 },
  blocked: { borderColor: colors.danger },
  blockedTitle: { color: colors.danger, fontSize: 16, fontWeight: '700' },
  warnCard: { borderColor: colors.warning, backgroundColor: colors.warningSoft },
  warnTitle: { color: colors.warning, fontSize: 16, fontWeight: '700' },
  mapCard: { padding: 0, overflow: 'hidden' },
  navigate: { margin: 10 },
  debt: { fontSize: 18, fontWeight: '700' },
  labelled: { marginTop: 8 },
  small: { fontSize: 12, color: colors.muted },
  value: { fontSize: 15, color: colors.text },
  phone: { marginTop: 8 },
  phoneNumber: { color: colors.primary, fontSize: 15 },
  share: { marginTop: 10 },
  link: { color: colors.primary, fontSize: 15, fontWeight: '600' },
  // Side by side while their words fit, one under the other when they do not.
  edit: { marginTop: 10, gap: 8, flexWrap: 'wrap' },
  half: { flexGrow: 1, flexBasis: 'auto', maxWidth: '100%' },
  dim: { opacity: 0.6 },
  grow: { flex: 1 },
  tabs: { marginHorizontal: 12, marginTop: 12, gap: 8, flexWrap: 'wrap' },
  tab: {
    flexGrow: 1,
    flexBasis: 'auto',
    maxWidth: '100%',
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderRadius: 12,
    alignItems: 'center',
    borderWidth: 1,
  },
  tabOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  tabOff: { backgroundColor: colors.card, borderColor: colors.border },
  tabText: { color: colors.text, fontSize: 15 },
  tabTextOn: { color: colors.onPrimary, fontSize: 15, fontWeight: '600' },
  period: { marginHorizontal: 12, marginTop: 8 },
  dates: { marginTop: 8, gap: 8 },
  bar: { backgroundColor: colors.card, borderTopWidth: 1, borderTopColor: colors.border, padding: 10 },
  banner: { marginBottom: 8 },
  inShop: { color: colors.success, fontSize: 15, fontWeight: '600' },
  // The spinner goes above the words when the two do not fit side by side.
  withSpinner: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: 8 },
  photo: { marginLeft: 8 },
  barRow: { gap: 8 },
  returnButton: { marginTop: 8, borderWidth: 1, borderColor: colors.danger, borderRadius: 12, paddingVertical: 12, alignItems: 'center' },
  returnText: { color: colors.danger, fontSize: 16, fontWeight: '600' },
});
