import { colors } from '../ui/colors';
import type { TextKey } from '../ui/i18n';
import type { StopStatus } from './deliveryTypes';

export type StatusStyle = { color: string; label: TextKey };

/** The colour of a stop's badge, border and label, and its text, by status. */
export const stopStatusStyle: Readonly<Record<StopStatus, StatusStyle>> = {
  assigned: { color: colors.muted, label: 'stAssigned' },
  delivered: { color: colors.success, label: 'stDelivered' },
  partial: { color: colors.warning, label: 'stPartial' },
  refused: { color: colors.danger, label: 'stRefused' },
  absent: { color: colors.danger, label: 'stAbsent' },
};
