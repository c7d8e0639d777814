/*
 * Draws one stop of a run as a card that is a single button. The look found from the stop's status
 * and the name from stopName are worked out first, then feed the whole card; it holds no state,
 * and a press goes straight to the caller's onPress.
 */
import { StyleSheet, View } from 'react-native';
import { colors } from '../ui/colors';
import { CardButton } from '../ui/controls';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import type { DeliveryStop } from './deliveryTypes';
import { documentLine, stopName } from './runTexts';
import { statusLook } from './stopStatus';

export type StopCardProps = { stop: DeliveryStop; n: number; onPress: () => void };

/** A stop of a run: its number in the run in the status colour, the shop, the status and the document. */
export function StopCard({ stop, n, onPress }: StopCardProps) {
  // One look colours the left border, the number badge and the status words, so the three agree.
  const style = statusLook(stop.status);
  // Serves both the accessibility label and the title, so stop 3 is announced as "3. " and the
  // name shown on it.
  const name = stopName(stop);
  return (
    <CardButton label={`${n}. ${name}`} onPress={onPress} style={[s.card, styles.card, { borderLeftColor: style.color }]}>
      <View style={s.row}>
        <View style={[s.stopBadge, { backgroundColor: style.color }]}>
          <Text style={s.stopBadgeText}>{n}</Text>
        </View>
        <View style={styles.grow}>
          <Text style={s.title}>{name}</Text>
          {stop.client?.address ? <Text style={s.muted}>{stop.client.address}</Text> : null}
        </View>
      </View>
      <View style={[s.row, styles.bottom]}>
        <Text style={[styles.status, { color: style.color }]}>{style.text}</Text>
        <Text style={styles.doc}>{documentLine(stop)}</Text>
      </View>
    </CardButton>
  );
}

const styles = StyleSheet.create({
  card: { borderLeftWidth: 5 },
  grow: { flex: 1 },
  bottom: { marginTop: 8, justifyContent: 'space-between' },
  status: { fontSize: 14, fontWeight: '600' },
  doc: { fontSize: 14, fontWeight: '700', color: colors.text, marginLeft: 8 },
});
