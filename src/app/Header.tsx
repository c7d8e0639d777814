import { useEffect, useState, type Ref } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useCatalogProgressText } from '../sync/catalogProgress';
import { colors } from '../ui/colors';
import { t } from '../ui/i18n';
import { s } from '../ui/styles';
import { Text, useTextSize } from '../ui/Text';

/** The most lines the title takes; a longer one ends in "…" and is read whole by its label. */
export const TITLE_LINES = 3;
/** From this text size on, the title has a row of its own under the buttons. */
const OWN_ROW_FROM = 1.5;

type Props = {
  onHome: boolean;
  title: string;
  subtitle?: string | null;
  unread: number;
  showBell: boolean;
  pending: number;
  syncing: boolean;
  /** The last sync failed: the button carries a warning mark and says so. */
  failed?: boolean;
  onMenu(): void;
  onBack(): void;
  onBell(): void;
  onSync(): void;
  /** The Menu button, for the shell to give focus back to when the drawer closes. */
  menuRef?: Ref<View>;
  /** Told whether the title is shortened to its lines, so that the screen shows it whole. */
  onTitleCut?(cut: boolean): void;
};

function Badge({ n, color }: { n: number; color: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: color }]} pointerEvents="none">
      <Text style={styles.badgeText}>{n}</Text>
    </View>
  );
}

/**
 * How far a long catalogue download has come, beside "Syncing…". It listens on its own, so that
 * a step of the download redraws this text and not the screens under the header.
 */
function CatalogProgress() {
  const text = useCatalogProgressText();
  return text ? <Text>{` ${text}`}</Text> : null;
}

export function Header({
  onHome,
  title,
  subtitle,
  unread,
  showBell,
  pending,
  syncing,
  failed = false,
  onMenu,
  onBack,
  onBell,
  onSync,
  menuRef,
  onTitleCut,
}: Props) {
  // At a large text size the title takes the bar's whole width, under the buttons: beside them a
  // word that fits a line of the screen would be broken for want of room.
  const ownRow = useTextSize() >= OWN_ROW_FROM;
  const [shownHeight, setShownHeight] = useState(0);
  const [wholeHeight, setWholeHeight] = useState(0);
  const cut = shownHeight > 0 && wholeHeight > shownHeight + 1;
  useEffect(() => onTitleCut?.(cut), [cut, onTitleCut]);
  const titleBlock = (
    <View style={ownRow ? styles.titleRow : styles.titleBeside}>
      {/* A long title (a shop's long name) is bounded, so that the screen keeps its room. */}
      <Text
        style={s.headerTitle}
        role="heading"
        aria-level={1}
        accessibilityLabel={title}
        numberOfLines={TITLE_LINES}
        keepLines
        onLayout={(e) => setShownHeight(e.nativeEvent.layout.height)}
      >
        {title}
      </Text>
      {/* The whole title, unseen and unread, measured to tell whether the lines above cut it. */}
      <Text
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[s.headerTitle, styles.measure]}
        onLayout={(e) => setWholeHeight(e.nativeEvent.layout.height)}
      >
        {title}
      </Text>
      {subtitle ? (
        <Text style={s.headerSub}>
          {subtitle}
          {syncing ? <CatalogProgress /> : null}
        </Text>
      ) : null}
    </View>
  );
  return (
    <View style={[s.header, styles.bar]}>
      <View style={[s.row, styles.buttons]}>
        {onHome ? (
          <Pressable
            ref={menuRef}
            style={styles.side}
            accessibilityRole="button"
            accessibilityLabel={t('menu')}
            aria-haspopup="dialog"
            onPress={onMenu}
          >
            <Text style={styles.icon} aria-hidden>
              ☰
            </Text>
          </Pressable>
        ) : (
          <Pressable style={styles.side} accessibilityRole="button" accessibilityLabel={t('back')} onPress={onBack}>
            <Text style={styles.back} aria-hidden>
              ‹
            </Text>
          </Pressable>
        )}
        {ownRow ? <View style={styles.titleBeside} /> : titleBlock}
        {onHome && showBell ? (
          // The count stands beside the button, read after its name; the name stays the words.
          <View style={styles.side}>
            <Pressable style={styles.press} accessibilityRole="button" accessibilityLabel={t('notices')} onPress={onBell}>
              <Text style={styles.icon} aria-hidden>
                🔔
              </Text>
            </Pressable>
            <Badge n={unread} color={colors.danger} />
          </View>
        ) : null}
        {onHome ? (
          <View style={[styles.side, syncing && styles.dimmed]}>
            <Pressable
              style={styles.press}
              accessibilityRole="button"
              accessibilityLabel={t('sync')}
              accessibilityHint={failed ? t('syncFailedRetry') : undefined}
              aria-disabled={syncing}
              aria-busy={syncing}
              disabled={syncing}
              onPress={onSync}
            >
              <Text style={[styles.icon, failed && { color: colors.danger }]} aria-hidden>
                ⟳
              </Text>
            </Pressable>
            {pending > 0 ? <Badge n={pending} color={colors.warning} /> : null}
            {failed ? (
              <View style={styles.failed} role="img" accessibilityLabel={t('syncFailed')} pointerEvents="none">
                <Text style={styles.failedText} aria-hidden>
                  !
                </Text>
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
      {ownRow ? titleBlock : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { gap: 4 },
  buttons: { gap: 6 },
  titleBeside: { flex: 1 },
  measure: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0, pointerEvents: 'none' },
  // Clear of the glyphs above: at a large size "‹" and "☰" draw past their own line.
  titleRow: { marginTop: 8 },
  // The buttons grow with their signs at a large text size.
  side: { minWidth: 40, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  press: { minWidth: 40, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  icon: { fontSize: 22, color: colors.text },
  back: { fontSize: 32, color: colors.primary, lineHeight: 34 },
  dimmed: { opacity: 0.4 },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: 18,
    minHeight: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failed: {
    position: 'absolute',
    bottom: 0,
    right: 0,
    minWidth: 16,
    minHeight: 16,
    borderRadius: 8,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failedText: { color: colors.onPrimary, fontSize: 11, fontWeight: '700' },
  badgeText: { color: colors.onPrimary, fontSize: 11, fontWeight: '700' },
});
