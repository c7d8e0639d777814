/*
 * Shows the state of data exchange between the phone and the office, and runs the actions that
 * send, retry, remove or export unsent records and that load or delete pictures. The component
 * draws from one snapshot, loaded by reload on mount and again whenever version, stopNames or the
 * sending state changes. Handlers that alter stored data end with a reload, so the counts come
 * from the stores and not from sums kept here. Orders, delivery records and the general sync go
 * out through callbacks from the parent, while actions, visits, track and pictures are called
 * directly. Work that outlives the screen checks a shared ref before it sets state.
 */
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { shareFile } from '../platform/shareFile';
import { isNotAccepted, savedLogin, storedUser } from '../server/session';
import { deleteQueuedOrder } from '../store/outbox';
import { removeRefusedPromise, retryRefusedPromise } from '../store/promises';
import { colors } from '../ui/colors';
import { ProgressBar, Switch } from '../ui/controls';
import { showDialog } from '../ui/dialogs';
import { dateTimeText } from '../ui/format';
import { t } from '../ui/i18n';
import { IconText, words } from '../ui/IconText';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { flushActions, removeRefused, retryRefused } from './actions';
import { buildUnsentExport, exportFileName } from './exportUnsent';
import { OutboxList } from './OutboxList';
import type { OutboxItem, StopNames } from './outboxList';
import { cancelPictureSync, deletePictures, missingPictures, syncPictures, type PictureProgress } from './pictures';
import { pushTrack } from './pushTrack';
import { pushVisits } from './pushVisits';
import { loadSyncState, type SyncState } from './syncState';

export type SyncTabProps = {
  /**
   * A change of this value is the parent's way to make the tab read its snapshot again; the value
   * itself is only passed on to TrackingCard.
   */
  version: number;
  syncing: boolean;
  /**
   * Takes precedence over the error stored in the last report.
   */
  error: string | null;
  onSync: () => Promise<void> | void;
  /** Sends the queued orders, only the given ones when uuids are given. */
  onSendOrders: (uuids?: string[]) => Promise<void>;
  /** Sends the delivery queue (a refused mark or photo sent again goes there). */
  onSendDelivery?: () => Promise<unknown>;
  /** Shop names of delivery stops, for the outbox list. */
  stopNames?: StopNames;
  /** What the user's features use: a driver takes no orders and keeps no catalogue. */
  uses?: { orders: boolean; catalog: boolean };
  /** The cards of other features at the foot of the tab, given by the shell: the tracking health and the offline map. */
  TrackingCard?: ComponentType<{ version: number }>;
  /**
   * Gets no props; its heading is drawn only when the card is given.
   */
  MapCard?: ComponentType;
};

/** A time as DD.MM.YYYY HH:MM. */
export function timeText(iso: string): string {
  return dateTimeText(iso);
}

function Heading({ text }: { text: string }) {
  return <IconText style={styles.heading} text={text.toUpperCase()} />;
}

/**
 * Null, undefined and the empty string show as a dash, but zero is a real value: value 0 prints
 * "0", because the test is against null and '' and not for falsiness.
 */
function Line({ icon, label, value, color }: { icon: string; label: string; value: string | number | null | undefined; color?: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.icon} aria-hidden importantForAccessibility="no">
        {icon}
      </Text>
      <Text style={[s.muted, styles.label]}>{label}</Text>
      <Text style={[styles.value, color ? { color } : null]}>{value == null || value === '' ? '—' : String(value)}</Text>
    </View>
  );
}

/**
 * A busy button is also disabled, so one press cannot start the same work twice once the busy
 * state is drawn. When label is given, the visible text is hidden from screen readers and the
 * label is read instead; otherwise the spoken name is derived from the text by words().
 */
function Button({
  text,
  label,
  onPress,
  disabled,
  busy,
  tone = 'primary',
}: {
  text: string;
  /** The name in words when the text is only a symbol. */
  label?: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  tone?: 'primary' | 'warning' | 'ghost' | 'danger';
}) {
  const filled = tone === 'primary' || tone === 'warning';
  // Later entries override earlier ones, so the tone colours must follow the base style. False
  // entries are ignored by React Native.
  const style = [
    filled ? s.button : s.buttonGhost,
    tone === 'warning' && { backgroundColor: colors.warning },
    tone === 'danger' && { borderColor: colors.danger },
    styles.button,
    (disabled || busy) && styles.dimmed,
  ];
  const textStyle = [filled ? s.buttonText : s.buttonGhostText, tone === 'danger' && { color: colors.danger }];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? words(text)}
      aria-disabled={!!(disabled || busy)}
      aria-busy={!!busy}
      disabled={disabled || busy}
      onPress={onPress}
      style={style}
    >
      {busy ? (
        <ActivityIndicator accessibilityLabel={t('working')} color={filled ? colors.onPrimary : colors.primary} />
      ) : label ? (
        <Text style={textStyle} aria-hidden>
          {text}
        </Text>
      ) : (
        <IconText style={textStyle} text={text} />
      )}
    </Pressable>
  );
}

/** What is on the phone, what waits to be sent, and the buttons that send it. */
export function SyncTab({
  version,
  syncing,
  error,
  onSync,
  onSendOrders,
  onSendDelivery,
  stopNames,
  uses = { orders: true, catalog: true },
  TrackingCard,
  MapCard,
}: SyncTabProps) {
  // Null until the first load succeeds; the tab draws an empty view until then.
  const [data, setData] = useState<SyncState | null>(null);
  // True only during sendAll; the parent's own sync is reported by the syncing prop.
  const [sending, setSending] = useState(false);
  const [exporting, setExporting] = useState(false);
  // Null means that no picture sync runs. Any other value swaps the run and delete buttons for the
  // bar with the stop button and locks the size switch.
  const [progress, setProgress] = useState<PictureProgress | null>(null);
  // Kept apart from data because the switch can move before the choice is stored.
  const [large, setLarge] = useState(false);
  // Kept apart from data so that moving the size switch can replace this one count without a full
  // reload.
  const [missing, setMissing] = useState(0);
  // A ref and not state, so that async code started in an earlier render reads the current value
  // and changing it draws nothing.
  const alive = useRef(true);

  const sendingNow = syncing || sending;
  // Its identity follows stopNames and sendingNow, and the effect below depends on it, so the
  // start and the end of sending each cause a fresh load. For the same reason the parent should
  // keep stopNames stable: a new object on each render would mean a new load each time.
  const reload = useCallback(async () => {
    try {
      const loaded = await loadSyncState({ stopNames, sending: sendingNow });
      // The tab may have been unmounted during the load.
      if (!alive.current) return;
      setData(loaded);
      setLarge(loaded.large);
      setMissing(loaded.missing);
    } catch {
      // The tab keeps what it showed; the next change of data reloads it.
    }
  }, [stopNames, sendingNow]);

  // The cleanup also runs between two runs of the effect, not just on unmount. Setting the ref to
  // true at the start undoes that, so it stays false only after the tab is gone.
  useEffect(() => {
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
  }, [version, reload]);

  // Must stay below all the hooks: React needs the same hooks in the same order on each render,
  // and this return ends the render early.
  if (!data) return <View style={s.screen} />;

  const report = data.report;
  const statusIcon = !report ? '🔄' : report.ok ? '✅' : '⚠️';
  // Falls back from the report to the time of the catalogue, and then to the word for never.
  const statusTime = report ? timeText(report.at) : data.catalogAt ? timeText(data.catalogAt) : t('never');
  // The fallback is by ??, so only a null error lets the report speak. A report that succeeded
  // gives no line, even if it carries an error text.
  const errorLine = error ?? (report && !report.ok ? (report.error ?? null) : null);
  const queuedCount = data.queued;

  // Runs the two queues one after the other: the delivery queue is tried only when the actions
  // went through, and a failure in either leads to a single dialog.
  const sendNow = async () => {
    try {
      await flushActions();
      await onSendDelivery?.();
    } catch (error) {
      // Anything other than a refusal by the server is reported as being offline.
      await showDialog(isNotAccepted(error) ? t('notAccepted') : t('offline'));
    }
    // Needed after a failure too, since part of the queue may have been sent before it.
    await reload();
  };

  const sendAll = async () => {
    setSending(true);
    try {
      await onSendOrders();
    } finally {
      if (alive.current) setSending(false);
      // This reload was captured at the press, before sending became true; the load with the new
      // state comes from the effect.
      await reload();
    }
  };

  // Asks first, then picks the sender by the table the record came from. A refused record is first
  // put back in its queue and that queue is then sent; a queued order is sent directly by its
  // uuid.
  const retry = (item: OutboxItem) =>
    showDialog(t('obRetryAsk'), '', [
      { text: t('cancel'), style: 'cancel' },
      {
        text: t('obRetry'),
        onPress: () =>
          void (async () => {
            const source = item.source;
            if (source.table === 'outbox') {
              await onSendOrders([source.uuid]);
            } else if (source.table === 'promises') {
              // The queue is sent only when the promise was really put back; a failure counts as
              // false and leaves just the reload.
              if (await retryRefusedPromise(source.uuid).catch(() => false)) await flushActions().catch(() => undefined);
            } else if (source.table === 'refused') {
              // Resolves to the name of the queue the record went back to, and exactly that queue
              // is sent: 'gps', for example, runs pushTrack and nothing else. On failure it is
              // null, which matches none of the tests below.
              const queue = await retryRefused(source.id).catch(() => null);
              // Back in its queue it waits like any other record when there is no connection.
              if (queue === 'actions') await flushActions().catch(() => undefined);
              // Without the callback the optional call skips the whole chain, including catch, so
              // nothing is sent and nothing throws.
              if (queue === 'delivery') await onSendDelivery?.().catch(() => undefined);
              if (queue === 'visits') await pushVisits().catch(() => undefined);
              if (queue === 'gps') await pushTrack().catch(() => undefined);
            }
            await reload();
          })(),
      },
    ]);

  // Mirrors retry: a confirmation, then the delete that fits the table, then a reload. A failed
  // delete is not announced; the reloaded list shows what is still there.
  const remove = (item: OutboxItem) =>
    showDialog(t('obRemoveAsk'), '', [
      { text: t('cancel'), style: 'cancel' },
      {
        text: t('obRemove'),
        style: 'destructive',
        onPress: () =>
          void (async () => {
            const source = item.source;
            if (source.table === 'outbox') {
              // The order can have changed since the list was drawn. Only the answer 'posted'
              // brings up the dialog; an error is mapped to 'gone' and passes silently.
              if ((await deleteQueuedOrder(source.uuid).catch(() => 'gone')) === 'posted') await showDialog(t('obCannotRemove'));
            } else if (source.table === 'promises') {
              await removeRefusedPromise(source.uuid).catch(() => false);
            } else if (source.table === 'refused') {
              await removeRefused(source.id).catch(() => false);
            }
            await reload();
          })(),
      },
    ]);

  // The file is read from the tables as they are now; writing it changes nothing on the phone.
  const exportUnsent = async () => {
    setExporting(true);
    try {
      const user = await storedUser();
      // Thrown inside the try on purpose of reaching the same failure dialog as an error in
      // building or sharing the file.
      if (!user) throw new Error('No signed-in user');
      // One moment serves both the content and the file name, so the two agree.
      const now = new Date();
      // The server's user record carries no e-mail: the one remembered from the sign-in names the user.
      // Only its e-mail is read; the password never leaves the store.
      const email = typeof user.email === 'string' ? user.email : (await savedLogin().catch(() => null))?.email || null;
      const who = { id: user.id, email, name: user.name ?? null };
      const file = await buildUnsentExport(who, now);
      await shareFile.shareText(exportFileName(who, now), JSON.stringify(file), 'application/json', t('exportUnsent'));
    } catch {
      await showDialog(t('exportFailed'));
    } finally {
      if (alive.current) setExporting(false);
    }
  };

  // The starting 0 / 0 makes progress non-null, so the stop button is there before the first
  // callback arrives.
  const runPictures = async () => {
    setProgress({ done: 0, total: 0 });
    try {
      // Passes on the choice made with the switch. The callback goes quiet after unmount, because
      // the sync itself is not stopped by leaving the tab.
      const done = await syncPictures(large, (p) => alive.current && setProgress(p));
      // The failure line appears only when there is something to report: 5 new, 120 kept, 2
      // removed and 0 failed gives three lines.
      const lines = [
        `${t('picturesNew')}: ${done.downloaded}`,
        `${t('picturesKept')}: ${done.kept}`,
        `${t('picturesRemoved')}: ${done.removed}`,
        ...(done.failed > 0 ? [`${t('picturesFailed')}: ${done.failed}`] : []),
      ];
      // Not awaited, so the progress bar is cleared without waiting for the dialog.
      void showDialog(`🖼️ ${t('picturesDone')}`, lines.join('\n'));
    } catch {
      void showDialog(t('offline'));
    } finally {
      if (alive.current) setProgress(null);
      // Brings the missing count and the time of the last picture sync up to date, also after a
      // stopped or failed run.
      await reload();
    }
  };

  const askDeletePictures = () =>
    showDialog(t('picturesDelete'), '', [
      { text: t('no'), style: 'cancel' },
      {
        text: t('yes'),
        style: 'destructive',
        // Resolves to the number of pictures that could not be deleted. Reload is given as the
        // rejection handler as well, so the tab is refreshed whether the delete worked or not.
        onPress: () =>
          void deletePictures().then((left) => {
            // Pictures whose files would not go stay listed; the next delete tries them again.
            if (left > 0) showDialog(t('picturesSync'), `${t('picturesFailed')}: ${left}`).catch(() => undefined);
            reload();
          }, reload),
      },
    ]);

  // The switch moves at once and the count follows when it is known; if counting fails, the
  // previous number stays.
  const switchLarge = (value: boolean) => {
    setLarge(value);
    // Only the count changes now; the choice is stored by the next picture sync.
    missingPictures(value).then(
      (n) => alive.current && setMissing(n),
      () => undefined,
    );
  };

  // With both flags in uses off, the status, the outbox, the GPS line of the report, the sync
  // button and the shell's cards remain, which is what a driver sees.
  return (
    <ScrollView style={s.screen} contentContainerStyle={styles.page}>
      <View style={[s.card, s.row]}>
        <Text style={styles.bigIcon}>{statusIcon}</Text>
        <View style={styles.grow}>
          <Text style={s.title}>{t('lastSync')}</Text>
          <Text style={s.muted}>{statusTime}</Text>
        </View>
      </View>
      {errorLine ? <Text style={styles.error}>{errorLine}</Text> : null}

      <Heading text={`📤 ${t('obTitle')} (${data.outbox.total})`} />
      <View style={s.card}>
        <Text style={s.muted}>{t('obHint')}</Text>
        <OutboxList outbox={data.outbox} onRetry={(item) => void retry(item)} onRemove={(item) => void remove(item)} />
        {queuedCount > 0 ? <Button text={`📤 ${t('sendNow')}`} onPress={() => void sendNow()} tone="ghost" /> : null}
        {data.outbox.total > 0 ? (
          <Button text={`💾 ${t('exportUnsent')}`} onPress={() => void exportUnsent()} disabled={exporting} busy={exporting} tone="ghost" />
        ) : null}
      </View>

      {report ? (
        <>
          <Heading text={t('sentToOffice')} />
          <View style={s.card}>
            {uses.orders ? <Line icon="🏪" label={t('visits')} value={report.visits} /> : null}
            <Line icon="📍" label={t('gpsPoints')} value={report.gps} />
          </View>
          {uses.catalog ? (
            <>
              <Heading text={t('receivedFromOffice')} />
              <View style={s.card}>
                <Line icon="📦" label={t('products')} value={report.products} />
                <Line icon="🖼️" label={t('pictures')} value={report.pictures} />
                <Line icon="👥" label={t('clients')} value={report.clients} />
                <Line icon="🗺️" label={t('routeStops')} value={report.route} />
                <Line icon="💰" label={t('newPayments')} value={report.payments} />
              </View>
            </>
          ) : null}
        </>
      ) : null}

      {uses.catalog ? (
        <>
          <Heading text={t('onTablet')} />
          <View style={s.card}>
            <Line icon="📦" label={t('products')} value={data.products} />
            <Line icon="👥" label={t('clients')} value={data.clients} />
          </View>
        </>
      ) : null}
      <View style={styles.block}>
        <Button text={t('sync')} onPress={() => void onSync()} disabled={syncing} busy={syncing} />
        {uses.orders ? <Text style={[s.muted, styles.note]}>{t('syncNoOrders')}</Text> : null}
      </View>

      {uses.orders ? (
        <>
          <Heading text={`🧾 ${t('ordersToOffice')}`} />
          <View style={s.card}>
            <Line
              icon="⏳"
              label={t('waitingToSend')}
              value={data.queuedOrders}
              color={data.queuedOrders > 0 ? colors.warning : undefined}
            />
            <Line icon="📤" label={t('lastSent')} value={data.orders ? `${timeText(data.orders.at)} · ${data.orders.sent}` : t('never')} />
            <Button
              text={`📤 ${t('sendAll')} (${data.queuedOrders})`}
              onPress={() => void sendAll()}
              disabled={data.queuedOrders === 0}
              busy={sending}
              tone="warning"
            />
          </View>
        </>
      ) : null}

      {uses.catalog ? (
        <>
          <Heading text={`🖼️ ${t('picturesSync')}`} />
          <View style={s.card}>
            <Text style={s.muted}>{t('picturesHint')}</Text>
            <Line
              icon="📅"
              label={t('lastSync')}
              value={
                data.pictures ? `${timeText(data.pictures.at)}${data.pictures.mb ? ` · +${data.pictures.mb} ${t('mb')}` : ''}` : t('never')
              }
            />
            <Line icon="⬇️" label={t('picturesToLoad')} value={missing} color={missing > 0 ? colors.warning : colors.success} />
            <View style={[s.row, styles.switchRow]}>
              <Switch label={t('picturesLarge')} checked={large} onChange={switchLarge} disabled={!!progress} style={styles.grow} />
            </View>
            {progress ? (
              <View>
                <Text style={styles.switchText}>{`${t('picturesLoading')} ${progress.done} / ${progress.total}`}</Text>
                <ProgressBar label={t('picturesLoading')} value={progress.done} max={progress.total} style={styles.track} />
                <Button text={t('stop')} onPress={cancelPictureSync} tone="danger" />
              </View>
            ) : (
              <View style={[s.row, styles.gap]}>
                <View style={styles.grow}>
                  <Button text={`🖼️ ${t('picturesRun')}`} onPress={() => void runPictures()} tone="ghost" />
                </View>
                {data.pictures?.at ? (
                  <Button text="🗑" label={t('deleteSavedPictures')} onPress={() => void askDeletePictures()} tone="danger" />
                ) : null}
              </View>
            )}
          </View>
        </>
      ) : null}

      {TrackingCard ? <TrackingCard version={version} /> : null}
      {MapCard ? (
        <>
          <Heading text={`🗺️ ${t('mapArmenia')}`} />
          <MapCard />
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * In the style arrays above these come after the shared styles, so they win where both set the
 * same property, as the font size of label does over s.muted.
 */
const styles = StyleSheet.create({
  page: { paddingBottom: 32 },
  heading: { fontSize: 13, fontWeight: '700', color: colors.muted, marginTop: 18, marginHorizontal: 16, letterSpacing: 0.5 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 5 },
  icon: { minWidth: 28, fontSize: 16 },
  label: { flex: 1, fontSize: 15 },
  value: { fontSize: 15, fontWeight: '700', color: colors.text },
  bigIcon: { fontSize: 30, marginRight: 12 },
  grow: { flex: 1 },
  error: { color: colors.danger, fontSize: 14, marginHorizontal: 16, marginTop: 8 },
  block: { marginHorizontal: 12, marginTop: 12 },
  note: { marginTop: 6, textAlign: 'center' },
  button: { marginTop: 10 },
  dimmed: { opacity: 0.5 },
  refused: { color: colors.danger, fontSize: 13, marginTop: 8 },
  switchRow: { marginTop: 8 },
  switchText: { fontSize: 15, color: colors.text },
  track: { marginTop: 6 },
  gap: { gap: 8 },
});
