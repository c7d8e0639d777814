/*
 * Draws the side menu with the user, the allowed entries, the language chips and sign-out. The
 * parent owns `open`; the drawer reports taps through its callbacks and never closes itself. One
 * animated value, 0 for closed and 1 for open, drives both the backdrop's opacity and the panel's
 * position. A separate `shown` state keeps the drawer mounted until the closing slide has ended,
 * and focus is held in the panel only while it is both open and drawn.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { a11yState } from '../platform/a11yState';
import { focus } from '../platform/focus';
import type { User } from '../server/session';
import { colors } from '../ui/colors';
import { CardButton } from '../ui/controls';
import { getLanguage, languages, t, type LanguageCode } from '../ui/i18n';
import { Text } from '../ui/Text';
import { allowedEntries, roleLabelKey, type TabKey } from './menu';

/**
 * Both the panel's width and the distance it slides: at progress 0 it stands at -300, halfway at
 * -150, open at 0.
 */
export const DRAWER_WIDTH = 300;
const SLIDE_MS = 200;

/** `tracking`: how many things are wrong with location tracking (shown beside the Sync entry). */
export type Badges = { pending: number; orders: number; unread: number; tracking?: number };

/**
 * onChoose does not imply onClose: the parent closes the drawer itself when an entry is chosen,
 * and leaves it open when the language changes.
 */
type Props = {
  open: boolean;
  user: User;
  tab: TabKey;
  onHome: boolean;
  badges: Badges;
  onClose(): void;
  onChoose(key: TabKey): void;
  onLanguage(code: LanguageCode): void;
  onSignOut(): void;
};

export function Drawer({ open, user, tab, onHome, badges, onClose, onChoose, onLanguage, onSignOut }: Props) {
  // Created once per mount from the first `open`. The shell remounts this tree on a language
  // change, so a drawer that was open then starts at 1 and is drawn in place without sliding in
  // again.
  const progress = useRef(new Animated.Value(open ? 1 : 0)).current;
  const panel = useRef<View>(null);
  // The parent passes a new onClose on each render. Kept in a ref, the newest one is called on
  // Escape without being a dependency of the focus effect, which would otherwise release and
  // retake the focus on every redraw.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Drawn while open and while sliding away; gone once closed, so nothing of it can be reached.
  const [shown, setShown] = useState(open);
  const insets = useSafeAreaInsets();
  useEffect(() => {
    // The render that first sees `open` still returns null; this brings the second one, which
    // draws the panel.
    if (open) setShown(true);
    const slide = Animated.timing(progress, { toValue: open ? 1 : 0, duration: SLIDE_MS, useNativeDriver: false });
    // `finished` is false when the slide was stopped. If the drawer is reopened 100 ms into
    // closing, the cleanup stops that slide, its callback hides nothing, and the new slide runs
    // from the current position back to 1.
    slide.start(({ finished }) => {
      if (finished && !open) setShown(false);
    });
    return () => slide.stop();
  }, [open, progress]);
  // Open, it is a modal: focus goes into it and stays there; Escape closes it.
  useEffect(() => {
    // On opening this runs twice: first with `shown` false, when there is no panel to hold yet,
    // then again once the panel is mounted and its ref is set.
    if (!open || !shown) return;
    // What hold returns serves as the cleanup, so the focus is let go as soon as `open` turns
    // false, before the slide has ended.
    return focus.hold(panel.current, () => closeRef.current());
  }, [open, shown]);
  // A zero count gives null, so no badge is drawn. Tracking trouble is not handled here, as it has
  // a mark of its own: with 3 pending and 1 tracking fault the Sync entry shows ⚠ and then 3.
  const badgeOf = (key: TabKey): { n: number; color: string } | null => {
    if (key === 'sync' && badges.pending > 0) return { n: badges.pending, color: colors.warning };
    if (key === 'orders' && badges.orders > 0) return { n: badges.orders, color: colors.warning };
    if (key === 'notices' && badges.unread > 0) return { n: badges.unread, color: colors.danger };
    return null;
  };
  const current = getLanguage();
  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether or not the drawer is drawn.
  if (!shown) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={open ? 'auto' : 'none'}>
      {/* A tap beside the panel closes it; keyboards and screen readers close it with Escape or Back. */}
      <Animated.View
        style={[styles.backdrop, { opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.45] }) }]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessible={false} focusable={false} />
      </Animated.View>
      <Animated.View
        ref={panel}
        role="dialog"
        aria-modal
        aria-label={t('menu')}
        accessibilityViewIsModal
        style={[
          styles.panel,
          { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 8 },
          { transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-DRAWER_WIDTH, 0] }) }] },
        ]}
        aria-hidden={!open}
        importantForAccessibility={open ? 'yes' : 'no-hide-descendants'}
      >
        <View style={styles.userRow}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{(user.name || '?').charAt(0).toUpperCase()}</Text>
          </View>
          <View style={{ flex: 1 }}>
            <Text style={styles.userName} numberOfLines={1}>
              {user.name}
            </Text>
            <Text style={styles.role}>{t(roleLabelKey(user.role))}</Text>
          </View>
        </View>
        <ScrollView style={{ flex: 1 }}>
          {allowedEntries(user).map((entry) => {
            const badge = badgeOf(entry.key);
            // On an inner screen no entry is marked, even the one whose tab lies underneath;
            // choosing it there leads back to the tab.
            const selected = onHome && entry.key === tab;
            return (
              <CardButton
                key={entry.key}
                style={[styles.entry, selected && styles.entrySelected]}
                label={t(entry.label)}
                {...a11yState.current(selected)}
                onPress={() => onChoose(entry.key)}
              >
                <Text style={styles.icon} aria-hidden importantForAccessibility="no">
                  {entry.icon}
                </Text>
                <Text style={[styles.entryText, selected && styles.entryTextSelected]}>{t(entry.label)}</Text>
                {entry.key === 'sync' && (badges.tracking ?? 0) > 0 ? (
                  <View style={[styles.badge, styles.trackingBadge]} role="img" accessibilityLabel={t('thTitle')}>
                    <Text style={styles.badgeText}>⚠</Text>
                  </View>
                ) : null}
                {badge ? (
                  <View style={[styles.badge, { backgroundColor: badge.color }]}>
                    <Text style={styles.badgeText}>{badge.n}</Text>
                  </View>
                ) : null}
              </CardButton>
            );
          })}
        </ScrollView>
        <View style={styles.languages}>
          {(Object.keys(languages) as LanguageCode[]).map((code) => (
            <Pressable
              key={code}
              style={[styles.chip, code === current && styles.chipOn]}
              accessibilityRole="button"
              {...a11yState.pressed(code === current)}
              onPress={() => onLanguage(code)}
            >
              <Text style={[styles.chipText, code === current && styles.chipTextOn]}>{code.toUpperCase()}</Text>
            </Pressable>
          ))}
        </View>
        <Pressable style={styles.entry} accessibilityRole="button" accessibilityLabel={t('signOut')} onPress={onSignOut}>
          <Text style={styles.icon} aria-hidden importantForAccessibility="no">
            🚪
          </Text>
          <Text style={styles.entryText}>{t('signOut')}</Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: DRAWER_WIDTH,
    backgroundColor: colors.primaryDark,
    borderRightWidth: 1,
    borderRightColor: colors.border,
  },
  userRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 16 },
  avatar: {
    minWidth: 44,
    minHeight: 44,
    borderRadius: 22,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  avatarText: { color: colors.onPrimary, fontSize: 20, fontWeight: '700' },
  userName: { fontSize: 16, fontWeight: '600', color: colors.text },
  role: { fontSize: 13, color: colors.muted },
  // The gap keeps a large picture off its label.
  entry: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12, paddingHorizontal: 16 },
  entrySelected: { backgroundColor: colors.primarySoft },
  icon: { fontSize: 18, minWidth: 30 },
  entryText: { flex: 1, fontSize: 16, color: colors.text },
  entryTextSelected: { color: colors.primary, fontWeight: '600' },
  badge: { minWidth: 22, height: 22, borderRadius: 11, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: colors.onPrimary, fontSize: 12, fontWeight: '700' },
  trackingBadge: { backgroundColor: colors.danger, marginRight: 6 },
  languages: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  chip: { paddingVertical: 6, paddingHorizontal: 12, borderRadius: 14, backgroundColor: colors.raised },
  chipOn: { backgroundColor: colors.primary },
  chipText: { color: colors.text, fontWeight: '600' },
  chipTextOn: { color: colors.onPrimary },
});
