import { StyleSheet, View } from 'react-native';
import type { Contact } from '../server/contact';
import { colors } from '../ui/colors';
import { dayAndTime } from '../ui/format';
import { fill, t } from '../ui/i18n';
import { Text } from '../ui/Text';

export type ConnectionInput = {
  /** What the network service says: false when the phone has no network, null when unknown. */
  online: boolean | null;
  contact: Contact;
  /** The outbox total: what waits on the phone for the server. */
  waiting: number;
};

/**
 * The line under the header: shown while the phone has no network or the server's latest
 * request got no answer, gone once the server answers again.
 * "No connection — 3 waiting, last contact 10:42".
 */
export function connectionText({ online, contact, waiting }: ConnectionInput): string | null {
  const offline = online === false;
  if (!offline && contact.answering !== false) return null;
  const parts = [fill(t('connWaiting'), { n: waiting })];
  if (contact.lastAnswerAt != null) parts.push(fill(t('connLast'), { d: dayAndTime(contact.lastAnswerAt) }));
  return `${t(offline ? 'connOffline' : 'connNoAnswer')} — ${parts.join(', ')}`;
}

export function ConnectionLine(props: ConnectionInput) {
  const text = connectionText(props);
  if (!text) return null;
  return (
    <View style={styles.bar} accessibilityLiveRegion="polite">
      <Text style={styles.text} numberOfLines={2}>
        {`📴 ${text}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.warningSoft,
    paddingHorizontal: 14,
    paddingVertical: 5,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  text: { color: colors.text, fontSize: 13 },
});
