/*
 * Shows one stop with its shop, money, reason, comment and photo, and turns the driver's choices
 * into a mark. The form starts from the stop passed in and lives in local state until Save, which
 * checks the amount, asks about a missing photo, takes the position and hands the mark to
 * markStop; onDone follows once that succeeds. Undo sends a cleared mark by the same route. Edits
 * of the shop's location and phones are a separate path with its own guard: they are written at
 * once and do not wait for Save. The run's manager is looked up in the cached runs after the first
 * render.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { currentPosition } from '../location/positions';
import { can } from '../session/features';
import { LocationPicker } from '../shops/LocationPicker';
import { saveShopFields, type ShopFieldChange } from '../shops/saveShopFields';
import { colors } from '../ui/colors';
import { Chip, KeyboardArea } from '../ui/controls';
import { showDialog } from '../ui/dialogs';
import { money } from '../ui/format';
import { t, type TextKey } from '../ui/i18n';
import { IconText, words } from '../ui/IconText';
import { shopPhones, type CleanPhone } from '../ui/phones';
import { PhoneSheet } from '../ui/PhoneSheet';
import { PhotoCamera } from '../ui/PhotoCamera';
import { s } from '../ui/styles';
import { Text, TextInput } from '../ui/Text';
import { useBusy } from '../ui/useBusy';
import { isStopQueued, markStop } from './deliveryQueue';
import { callPhone } from './DeliveryTab';
import type { DeliveryStop, PaymentType, RunManager, StopClient, StopMark, StopReason, StopStatus } from './deliveryTypes';
import { undoMark } from './marks';
import { navigatorUrls, openFirst } from './routeLinks';
import { cachedRuns } from './runsCache';
import { handedOver, paidAmount } from './stopMoney';
import { isKnownStatus, statusLook, stopStatusStyle } from './stopStatus';

/**
 * cash says whether money is taken at this stop at all; without it the amount is hidden and saved
 * as 0. onDone is called after a mark is saved or undone, and not when the amount is refused, the
 * photo question is open or the photo could not be kept.
 */
export type StopScreenProps = { stop: DeliveryStop; cash: boolean; onDone: () => void };

/**
 * The choices in the order they are drawn. The assigned status is left out because going back to
 * it is the job of undo.
 */
const CHOICES: readonly StopStatus[] = ['delivered', 'partial', 'refused', 'absent'];
/**
 * Pairs the value stored in the mark with the key of its translated text, in the order drawn.
 */
const REASONS: readonly (readonly [StopReason, TextKey])[] = [
  ['closed', 'rsClosed'],
  ['no_money', 'rsNoMoney'],
  ['not_ordered', 'rsNotOrdered'],
  ['wrong_goods', 'rsWrongGoods'],
  ['damaged', 'rsDamaged'],
  ['other', 'rsOther'],
];

/**
 * Swallows a rejection where nothing depends on the result, such as a dialog the code does not
 * wait for.
 */
const ignore = () => undefined;

function Outlined({
  text,
  color = colors.primary,
  disabled,
  onPress,
}: {
  text: string;
  color?: string;
  /**
   * Left out means enabled; the double negation turns undefined into a plain false for the
   * accessibility state.
   */
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={words(text)}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={[s.buttonGhost, styles.outlined, { borderColor: color }, disabled && styles.faded]}
    >
      <IconText style={[s.buttonGhostText, { color }]} text={text} />
    </Pressable>
  );
}

/** After a change of status: no money for goods not handed over; the document amount back when there was none recorded. */
function amountAfter(status: StopStatus, cash: boolean, text: string, stop: DeliveryStop): string {
  // Without cash or without goods the text is 0, whatever was typed before.
  if (!(cash && handedOver(status))) return '0';
  // A stop of 12000 with no recorded payment goes 12000, 0 on Refused, then 12000 again on
  // Delivered. With 5000 recorded it goes 5000, 0, 0. An amount typed by hand survives a change
  // from Delivered to Partly, but not a detour through Refused.
  if (text === '0' && stop.paid_amount == null) return String(stop.amount);
  return text;
}

/**
 * What happened at one stop: delivered, partly, refused or nobody there, the money and how it
 * was paid, the reason, a comment and the signed document's photo. Saving queues the mark, so
 * it works without a network.
 */
export function StopScreen({ stop, cash, onDone }: StopScreenProps) {
  // A stop not marked yet, or with a status this app does not know, starts at Delivered.
  const first: StopStatus = stop.status === 'assigned' || !isKnownStatus(stop.status) ? 'delivered' : stop.status;
  const [status, setStatus] = useState<StopStatus>(first);
  // Recorded money wins over the document amount, and a recorded 0 stays 0 because both checks
  // look for null and not for a falsy value.
  const [amountText, setAmountText] = useState(() => amountAfter(first, cash, String(stop.paid_amount ?? stop.amount), stop));
  // A stop with no payment type starts at Cash; null here means that Not paid was chosen.
  const [payment, setPayment] = useState<PaymentType | null>(stop.payment_type ?? 'cash');
  const [reason, setReason] = useState<StopReason | null>(stop.reason);
  const [comment, setComment] = useState(stop.comment ?? '');
  // Path of a photo taken on this visit. A photo from an earlier mark shows up as stop.has_photo
  // instead, so both have to be looked at.
  const [photo, setPhoto] = useState<string | null>(null);
  const [camera, setCamera] = useState(false);
  const [locationSheet, setLocationSheet] = useState(false);
  const [phoneSheet, setPhoneSheet] = useState(false);
  // The mark (save or undo) and the shop's fields: each one write at a time.
  const { busy: saving, guard: markGuard } = useBusy();
  const { busy: shopBusy, guard: shopGuard } = useBusy();
  // Own copy of the shop, so that saved edits show at once while the stop passed in stays as it
  // was.
  const [shop, setShop] = useState<StopClient | null>(stop.client);
  const [manager, setManager] = useState<RunManager | null>(null);
  // Lets a shop write that ends after the screen has closed skip its state update.
  const alive = useRef(true);

  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Finds the first cached run that holds this stop and takes its manager. No cached list, no such
  // run, no manager and a failed read all end as null, and then no manager line is drawn.
  useEffect(() => {
    let current = true;
    cachedRuns()
      .then((list) => list?.runs.find((run) => run.stops.some((s) => s.id === stop.id))?.manager ?? null)
      .catch(() => null)
      .then((found) => current && setManager(found));
    return () => {
      // Drops the answer of a lookup that ends after the screen has closed or moved to another
      // stop.
      current = false;
    };
  }, [stop.id]);

  // These three decide which parts of the form are drawn and what the mark may carry. Partly, for
  // example, hands over goods and still needs a reason, so it shows the photo, the reasons and,
  // with cash on, the amount.
  const goods = handedOver(status);
  const collected = cash && goods;
  const reasonAsked = status !== 'delivered';
  // Taken from the recorded status, not from the choice being made, so the card changes only once
  // the stop itself does.
  const style = statusLook(stop.status);
  // An empty shop name falls through to the stop's own text as well as a missing shop.
  const title = shop?.name || stop.info || '';

  // The amount follows the new status at once; passing a function makes it work from the latest
  // text.
  const choose = (next: StopStatus) => {
    setStatus(next);
    setAmountText((text) => amountAfter(next, cash, text, stop));
  };

  // forced skips the photo question and nothing else: the amount is checked again either way.
  const save = (forced: boolean) => markGuard(() => saveMark(forced));

  // Runs under the mark guard. The dialogs are not awaited, so this call ends while a question is
  // still open; the answer that saves without a photo can then start a guarded call of its own.
  const saveMark = async (forced: boolean) => {
    // Checked before the photo question, so a wrong amount is refused without first asking about a
    // photo. It yields either a problem or the sum to store.
    const check = paidAmount(stop, collected, payment, amountText);
    if (check.problem) {
      // Shows what the limit is made of: the document amount and, when the shop owes something,
      // its debt on a line of its own.
      const limit =
        `${t('documentNo')} ${stop.document_number ?? ''} · ${money(stop.amount)}` +
        ((shop?.debt ?? 0) > 0 ? `\n${t('debt')}: ${money(shop!.debt)}` : '');
      showDialog(t('error'), `${t('received')}: ${amountText}\n${limit}`).catch(ignore);
      return;
    }
    // Asked only when goods change hands and neither this visit nor an earlier one has a photo.
    // Taking a photo from here just opens the camera, and the driver presses Save again
    // afterwards.
    if (goods && !photo && !stop.has_photo && !forced) {
      showDialog(t('noPhotoQuestion'), '', [
        { text: t('takePhoto'), onPress: () => setCamera(true) },
        { text: t('saveWithoutPhoto'), style: 'destructive', onPress: () => void save(true) },
      ]).catch(ignore);
      return;
    }
    try {
      // A position that cannot be had must not stop the save; the mark then goes with null
      // coordinates.
      const position = await currentPosition().catch(() => null);
      const trimmed = comment.trim();
      // The form may still hold values that no longer apply, such as a reason picked before
      // switching to Delivered, so they are cleared here. A payment type goes with a sum above 0
      // only: with Cash selected and 0 received it is null. A comment of nothing but spaces is
      // null too.
      const mark: StopMark = {
        status,
        paid_amount: check.paid,
        payment_type: check.paid > 0 ? payment : null,
        reason: reasonAsked ? reason : null,
        comment: trimmed === '' ? null : trimmed,
        lat: position?.lat ?? null,
        lng: position?.lng ?? null,
        at: new Date().toISOString(),
      };
      // Has to come before onDone: if it throws, the catch keeps the screen open with the form as
      // it was.
      await markStop(stop, mark, photo);
      // markStop has tried one send: the mark is at the office, or waits on the phone.
      const waiting = await isStopQueued(stop.id).catch(() => true);
      // Not awaited, so the screen can close while the message stays up. If the queue cannot be
      // read, the mark is reported as still waiting, which promises less.
      void showDialog(t(waiting ? 'savedWillSend' : 'savedSent'));
      onDone();
    } catch {
      // The photo could not be kept: nothing was queued and the screen stays for another try.
    }
  };

  // Shares the guard with saving. No photo is passed, and the screen closes even if the write
  // fails.
  const undo = () =>
    markGuard(async () => {
      await markStop(stop, undoMark(new Date().toISOString())).catch(ignore);
      onDone();
    });

  const drive = async () => {
    // Tests the type and not the truth of the value, so a coordinate of 0 is valid; a missing shop
    // or a null coordinate gives the message.
    if (typeof shop?.lat !== 'number' || typeof shop?.lng !== 'number') {
      showDialog(t('noCoords')).catch(ignore);
      return;
    }
    // Tries the addresses in turn until one opens, and the message appears when none did.
    if (!(await openFirst(navigatorUrls(shop.lat, shop.lng)))) showDialog(t('navigatorFailed')).catch(ignore);
  };

  const saveShop = (fields: ShopFieldChange) => shopGuard(() => writeShop(fields));

  // Writes first and updates the screen after, so a failed write leaves the old data showing and
  // rejects to the sheet that asked for it.
  const writeShop = async (fields: ShopFieldChange): Promise<void> => {
    if (!shop) throw new Error('no shop');
    await saveShopFields(shop.id, fields);
    // Fields that were not edited keep their values, so saving a location leaves the phones alone.
    const merged: StopClient = { ...shop, ...fields } as StopClient;
    // The shop also carries its first two numbers as separate fields, and these must follow the
    // list: one number left gives phone that number and phone2 null, and an empty list clears
    // both.
    if (fields.phones) {
      merged.phone = fields.phones[0]?.number ?? null;
      merged.phone2 = fields.phones[1]?.number ?? null;
    }
    if (alive.current) setShop(merged);
  };

  // Worked out from the local copy, so numbers just saved replace the old buttons on the next
  // render.
  const phones = shopPhones(shop);
  // Both coordinates are needed. The casts to number for the picker's starting point rest on this
  // check.
  const located = typeof shop?.lat === 'number' && typeof shop?.lng === 'number';

  return (
    <KeyboardArea bottomInset={false}>
      <ScrollView style={s.screen} contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <View style={s.card}>
          <Text style={styles.name}>{title}</Text>
          {shop?.address ? <Text style={s.muted}>{shop.address}</Text> : null}
          <Text style={styles.document}>{`${t('documentNo')} ${stop.document_number ?? ''} · ${money(stop.amount)}`}</Text>
          {(shop?.debt ?? 0) > 0 ? <Text style={styles.debt}>{`${t('debt')}: ${money(shop!.debt)}`}</Text> : null}
          <Text style={[styles.status, { color: style.color }]}>{style.text}</Text>
          <Pressable role="button" accessibilityLabel={t('goThere')} onPress={() => void drive()} style={[s.button, styles.gap]}>
            <IconText style={s.buttonText} text={`🧭 ${t('goThere')}`} />
          </Pressable>
          {phones.map((p, index) => (
            <Outlined
              key={`${index}:${p.number}`}
              text={`📞 ${p.number}${p.name ? ` · ${p.name}` : ''}`}
              onPress={() => callPhone(p.number)}
            />
          ))}
          {manager?.phone ? (
            <Outlined text={`☎️ ${t('callManager')} · ${manager.name}`} color={colors.warning} onPress={() => callPhone(manager.phone!)} />
          ) : manager ? (
            <IconText style={[s.muted, styles.gap]} text={`☎️ ${t('runManager')}: ${manager.name}`} />
          ) : null}
          {shop && can('app.edit_shops') ? (
            <View style={[s.row, styles.pair]}>
              <View style={styles.half}>
                <Outlined
                  text={`📍 ${located ? t('updateLocation') : t('addLocation')}`}
                  disabled={shopBusy}
                  onPress={() => setLocationSheet(true)}
                />
              </View>
              <View style={styles.half}>
                <Outlined
                  text={`📞 ${phones.length > 0 ? t('changePhone') : t('addPhone')}`}
                  disabled={shopBusy}
                  onPress={() => setPhoneSheet(true)}
                />
              </View>
            </View>
          ) : null}
        </View>

        <View style={s.card}>
          <Text style={styles.label}>{t('markAs')}</Text>
          <View style={styles.chips}>
            {CHOICES.map((key) => (
              <Chip
                style={styles.chip}
                key={key}
                text={t(stopStatusStyle[key].label)}
                on={status === key}
                color={stopStatusStyle[key].color}
                onPress={() => choose(key)}
              />
            ))}
          </View>

          {collected ? (
            <>
              <Text style={styles.label}>{t('received')}</Text>
              <TextInput
                value={amountText}
                onChangeText={setAmountText}
                keyboardType="decimal-pad"
                selectTextOnFocus
                accessibilityLabel={t('received')}
                style={s.input}
              />
              <View style={styles.chips}>
                <Chip
                  style={styles.chip}
                  text={t('cash')}
                  on={payment === 'cash'}
                  color={colors.primary}
                  onPress={() => setPayment('cash')}
                />
                <Chip
                  style={styles.chip}
                  text={t('transfer')}
                  on={payment === 'transfer'}
                  color={colors.primary}
                  onPress={() => setPayment('transfer')}
                />
                <Chip
                  style={styles.chip}
                  text={t('notPaid')}
                  on={payment === null}
                  color={colors.danger}
                  onPress={() => {
                    // Clears the type and the sum together, so the field does not go on showing
                    // money that was not received.
                    setPayment(null);
                    setAmountText('0');
                  }}
                />
              </View>
            </>
          ) : null}

          {reasonAsked ? (
            <>
              <Text style={styles.label}>{t('reason')}</Text>
              <View style={styles.chips}>
                {REASONS.map(([key, label]) => (
                  <Chip
                    style={styles.chip}
                    key={key}
                    text={t(label)}
                    on={reason === key}
                    color={colors.primary}
                    onPress={() => setReason(key)}
                  />
                ))}
              </View>
            </>
          ) : null}

          <Text style={styles.label}>{t('comment')}</Text>
          <TextInput
            value={comment}
            onChangeText={setComment}
            multiline
            accessibilityLabel={t('comment')}
            style={[s.input, styles.comment]}
          />

          {goods ? (
            <>
              <Text style={styles.label}>{t('photoDoc')}</Text>
              {photo ? (
                <Image
                  source={{ uri: photo }}
                  style={styles.photo}
                  resizeMode="cover"
                  accessibilityLabel={t('photoDoc')}
                  accessibilityIgnoresInvertColors
                />
              ) : stop.has_photo ? (
                <IconText style={styles.ready} text={`✓ ${t('photoReady')}`} />
              ) : null}
              <Outlined text={`📷 ${photo || stop.has_photo ? t('retakePhoto') : t('takePhoto')}`} onPress={() => setCamera(true)} />
            </>
          ) : null}

          <Pressable
            role="button"
            accessibilityLabel={t('save')}
            accessibilityState={{ disabled: saving }}
            disabled={saving}
            onPress={() => void save(false)}
            style={[s.button, styles.save, saving && styles.faded]}
          >
            <Text style={s.buttonText}>{t('save')}</Text>
          </Pressable>
          {stop.status !== 'assigned' ? (
            <Pressable role="button" accessibilityLabel={t('undoMark')} onPress={() => void undo()} style={styles.undo}>
              <Text style={styles.undoText}>{t('undoMark')}</Text>
            </Pressable>
          ) : null}
        </View>
      </ScrollView>

      {shop ? (
        <>
          <LocationPicker
            visible={locationSheet}
            start={located ? { lat: shop.lat as number, lng: shop.lng as number } : null}
            onSave={async (point) => {
              // The sheet closes after the write has succeeded; on a failure the two lines below
              // are skipped, the sheet stays open and the picker gets the rejection.
              await saveShop({ lat: point.lat, lng: point.lng });
              setLocationSheet(false);
              showDialog(t('shopLocationSaved')).catch(ignore);
            }}
            onClose={() => setLocationSheet(false)}
          />
          <PhoneSheet
            visible={phoneSheet}
            phones={phones}
            onSave={(list: CleanPhone[]) => saveShop({ phones: list }).then(() => setPhoneSheet(false), ignore)}
            onClose={() => setPhoneSheet(false)}
          />
        </>
      ) : null}
      <PhotoCamera
        visible={camera}
        onPhoto={(path) => {
          // Only the path is held here. The photo is kept with the mark on Save, and taking
          // another one before that replaces the path.
          setPhoto(path);
          setCamera(false);
        }}
        onClose={() => setCamera(false)}
      />
    </KeyboardArea>
  );
}

/**
 * Adds this screen's spacing, sizes and colours to the shared styles in s; where both are given,
 * the one listed later in the array wins.
 */
const styles = StyleSheet.create({
  page: { paddingBottom: 32 },
  name: { fontSize: 18, fontWeight: '700', color: colors.text },
  document: { fontSize: 18, fontWeight: '700', color: colors.text, marginTop: 8 },
  debt: { color: colors.danger, fontSize: 14, fontWeight: '600', marginTop: 4 },
  status: { fontSize: 15, fontWeight: '600', marginTop: 6 },
  gap: { marginTop: 10 },
  outlined: { marginTop: 8 },
  // Side by side while their words fit, one under the other when they do not.
  pair: { gap: 8, flexWrap: 'wrap' },
  half: { flexGrow: 1, flexBasis: 'auto', maxWidth: '100%' },
  grow: { flex: 1 },
  faded: { opacity: 0.5 },
  label: { fontSize: 14, fontWeight: '600', color: colors.muted, marginTop: 12, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { paddingVertical: 8 },
  comment: { minHeight: 70, textAlignVertical: 'top' },
  photo: { width: '100%', height: 220, borderRadius: 12, marginTop: 4 },
  ready: { color: colors.success, fontWeight: '600', fontSize: 14 },
  save: { marginTop: 16 },
  undo: { alignItems: 'center', paddingVertical: 14 },
  undoText: { color: colors.danger, fontSize: 15, fontWeight: '600' },
});
