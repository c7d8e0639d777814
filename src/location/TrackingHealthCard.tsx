/*
 * Shows whether location tracking works for the current user, with any problems in words above the
 * single readings. The state is read on mount, once a minute, and again when the version or the
 * clock function changes. Each result is kept with the time it arrived, and the problems and ages
 * are worked out from that pair on render. Nothing is drawn before the first result, and a failed
 * reading hides the card until a later one succeeds. Where tracking can run in the background the
 * card adds rows for the task and mock location; elsewhere it shows a note instead.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { PermissionState } from '../platform/location.types';
import { currentUser } from '../session/user';
import { colors } from '../ui/colors';
import { dayAndTime } from '../ui/format';
import { fill, t, type TextKey } from '../ui/i18n';
import { IconText } from '../ui/IconText';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { healthProblems, readTrackingHealth, type HealthProblem, type TrackingHealth } from './trackingHealth';

/** The card reads the state again this often, so the age of the last fix stays true. */
export const HEALTH_REFRESH_MS = 60000;

/**
 * The Record type makes the compiler ask for a text when a new kind of problem is added. The stale
 * text has two spans to fill in, so problemText builds that one separately.
 */
const PROBLEM_TEXT: Record<HealthProblem, TextKey> = {
  permission: 'thPrPermission',
  background: 'thPrBackground',
  services: 'thPrServices',
  off: 'thPrOff',
  noTask: 'thPrNoTask',
  stale: 'thPrStale',
  mocked: 'thPrMocked',
};

/** "45 s", "12 min", "3 h 5 min" in the app's language. */
export function durationText(ms: number): string {
  // Rounding comes before the unit is chosen, so 59600 ms becomes 60 s and reads as 1 min. A
  // negative span, from a time ahead of the clock, counts as 0.
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return fill(t('thSeconds'), { n: seconds });
  // Whole minutes only: 740 s gives 12 and the other 20 s are dropped.
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return fill(t('thMinutes'), { n: minutes });
  // 185 minutes give 3 and 5. A full hour keeps its zero minutes.
  return fill(t('thHours'), { a: Math.floor(minutes / 60), b: minutes % 60 });
}

function ageText(at: number, now: number): string {
  const age = now - at;
  // Anything under a minute is "just now", and so is a time slightly ahead of the clock, whose age
  // is negative.
  return age < 60000 ? t('thJustNow') : fill(t('thAgo'), { d: durationText(age) });
}

/**
 * Null means the permission could not be told, and shows as a dash and not as a refusal.
 */
function permissionText(state: PermissionState | null): string {
  if (state === 'granted') return t('thAllowed');
  if (state === 'denied') return t('thRefused');
  if (state === 'undetermined') return t('thNotAsked');
  return '—';
}

/**
 * Unknown gives no colour at all, so Line keeps its normal text colour and does not look like a
 * fault.
 */
const good = (ok: boolean | null) => (ok == null ? undefined : ok ? colors.success : colors.danger);

function Line({ icon, label, value, color }: { icon: string; label: string; value: string; color?: string }) {
  return (
    <View style={styles.line} accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.icon}>{icon}</Text>
      <Text style={[s.muted, styles.label]}>{label}</Text>
      <Text style={[styles.value, color ? { color } : null]}>{value}</Text>
    </View>
  );
}

/**
 * The stale text needs the time without a position and the expected interval: a fix from 09:53
 * judged at 10:00 with an interval of 120000 ms gives 7 min and 2 min.
 */
function problemText(problem: HealthProblem, health: TrackingHealth, now: number): string {
  if (problem !== 'stale') return t(PROBLEM_TEXT[problem]);
  const fixAt = health.lastFix ? Date.parse(health.lastFix.t) : NaN;
  // With no fix, or one whose date can't be parsed, the wait is counted from the start of
  // tracking. Without a start time either, it comes out as 0 s.
  const since = Number.isFinite(fixAt) ? fixAt : (health.startedAt ?? now);
  return fill(t('thPrStale'), { d: durationText(now - since), a: durationText(health.interval) });
}

export type TrackingHealthCardProps = {
  /** The shell's version: the card reads the state again when it changes. */
  version?: number;
  /** For tests: the clock the ages are counted on. */
  now?: () => number;
};

/** The state of location tracking on this phone or page, with what is wrong in plain words. */
export function TrackingHealthCard({ version = 0, now = Date.now }: TrackingHealthCardProps) {
  // Null covers both "not read yet" and "the last reading failed".
  const [health, setHealth] = useState<TrackingHealth | null>(null);
  // The moment the ages are counted to. It moves only with a reading, not with each render.
  const [at, setAt] = useState(() => now());
  const alive = useRef(true);

  const reload = useCallback(async () => {
    // The user is looked up at each reading, so a change of user shows at the next one. A rejected
    // reading becomes null and does not surface as an unhandled rejection.
    const read = await readTrackingHealth(currentUser()).catch(() => null);
    // A reading that ends after the card has gone must not set state.
    if (!alive.current) return;
    setHealth(read);
    setAt(now());
  }, [now]);

  // The version is not used inside; it is a dependency so that a change runs the effect again,
  // which reads at once and restarts the minute.
  useEffect(() => {
    // The cleanup of the previous run set this to false. Without setting it back, readings after a
    // version change would be dropped.
    alive.current = true;
    void reload();
    const timer = setInterval(() => void reload(), HEALTH_REFRESH_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [reload, version]);

  // Has to stay below the hooks, which React needs to run in the same order on each render.
  if (!health) return null;
  // Judged at the time of the reading, so the warnings and the ages shown beside them agree.
  const problems = healthProblems(health, at);
  const fix = health.lastFix;
  const fixAt = fix ? Date.parse(fix.t) : NaN;
  // An unknown accuracy becomes null and is filtered out, which leaves no doubled separator. The
  // test is against null, so an accuracy of 0 is still shown.
  const fixValue = fix
    ? [
        dayAndTime(fix.t, new Date(at)),
        fix.accuracy != null ? fill(t('thAccuracy'), { n: Math.round(fix.accuracy) }) : null,
        ageText(fixAt, at),
      ]
        .filter(Boolean)
        .join(' · ')
    : t('never');
  const title = `📡 ${t('thTitle')}`;

  // Problems take the place of the "works" line, and with no problems that line appears only when
  // tracking is expected; otherwise neither is shown. In the task row a missing registration is
  // reported before the running state, because it is the more specific fault. The waiting count is
  // coloured as soon as one point is unsent.
  return (
    <View>
      <View style={[s.row, styles.headingRow]}>
        <Text style={styles.heading}>{title.toUpperCase()}</Text>
        {problems.length > 0 ? (
          <View style={styles.badge} role="img" accessibilityLabel={String(problems.length)}>
            <IconText style={styles.badgeText} text={`⚠ ${problems.length}`} />
          </View>
        ) : null}
      </View>
      <View style={[s.card, problems.length > 0 && styles.warnCard]}>
        {problems.length > 0 ? (
          <View style={styles.problems} accessibilityRole="alert">
            {problems.map((problem) => (
              <Text key={problem} style={styles.problem}>{`⚠️ ${problemText(problem, health, at)}`}</Text>
            ))}
          </View>
        ) : health.expected ? (
          <IconText style={styles.ok} text={`✅ ${t('thOk')}`} />
        ) : null}

        {health.inBackground ? (
          <>
            <Line
              icon="📍"
              label={t('thForeground')}
              value={permissionText(health.foreground)}
              color={good(health.foreground == null ? null : health.foreground === 'granted')}
            />
            <Line
              icon="🌙"
              label={t('thBackground')}
              value={permissionText(health.background)}
              color={good(health.background == null ? null : health.background === 'granted')}
            />
          </>
        ) : (
          <Line
            icon="🌐"
            label={t('thBrowser')}
            value={permissionText(health.foreground)}
            color={good(health.foreground == null ? null : health.foreground === 'granted')}
          />
        )}
        <Line
          icon="📡"
          label={t('thServices')}
          value={health.servicesOn == null ? '—' : health.servicesOn ? t('thOn') : t('thOff')}
          color={good(health.servicesOn)}
        />
        {health.inBackground ? (
          <>
            <Line
              icon="⚙️"
              label={t('thTask')}
              value={
                health.registered === false
                  ? t('thNotRegistered')
                  : health.running == null
                    ? '—'
                    : health.running
                      ? t('thRunning')
                      : t('thStopped')
              }
              color={good(health.registered === false ? false : health.running)}
            />
            <Line
              icon="🕒"
              label={t('thLastRun')}
              value={health.lastRun ? `${dayAndTime(health.lastRun, new Date(at))} · ${ageText(health.lastRun, at)}` : t('never')}
            />
          </>
        ) : null}
        <IconText style={[s.muted, styles.stacked]} text={`🛰️ ${t('thLastFix')}`} />
        <Text style={[styles.value, styles.stackedValue]}>{fixValue}</Text>
        <Line
          icon="⏳"
          label={t('thWaiting')}
          value={String(health.waiting.count)}
          color={health.waiting.count > 0 ? colors.warning : undefined}
        />
        {health.inBackground ? (
          <Line
            icon="🎭"
            label={t('thMocked')}
            value={fix?.mocked == null ? '—' : fix.mocked ? t('yes') : t('no')}
            color={fix?.mocked ? colors.danger : undefined}
          />
        ) : (
          <Text style={[s.muted, styles.note]}>{`ℹ️ ${t('thPageOnly')}`}</Text>
        )}
      </View>
    </View>
  );
}

/**
 * Later styles in a list win, so warnCard changes only the border colour of the shared card, and
 * stackedValue turns the value's right alignment back to left.
 */
const styles = StyleSheet.create({
  headingRow: { marginTop: 18, marginHorizontal: 16, gap: 8 },
  heading: { flexShrink: 1, fontSize: 13, fontWeight: '700', color: colors.muted, letterSpacing: 0.5 },
  badge: {
    minWidth: 22,
    minHeight: 22,
    borderRadius: 11,
    paddingHorizontal: 7,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.danger,
  },
  badgeText: { color: colors.onPrimary, fontSize: 12, fontWeight: '700' },
  warnCard: { borderColor: colors.danger },
  problems: { marginBottom: 6, gap: 4 },
  problem: { color: colors.danger, fontSize: 14 },
  ok: { color: colors.success, fontSize: 14, fontWeight: '600', marginBottom: 6 },
  // The value goes under its label when the two do not fit side by side.
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingVertical: 5, gap: 6 },
  icon: { minWidth: 24, fontSize: 16 },
  label: { flexGrow: 1, flexShrink: 1, flexBasis: 120, fontSize: 15 },
  value: { fontSize: 15, fontWeight: '700', color: colors.text, flexShrink: 1, marginLeft: 'auto', textAlign: 'right' },
  stacked: { fontSize: 15, paddingTop: 5 },
  stackedValue: { textAlign: 'left', paddingLeft: 30, paddingBottom: 5 },
  note: { marginTop: 6 },
});
