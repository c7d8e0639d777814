import { colors } from '../ui/colors';
import { t, type TextKey } from '../ui/i18n';
import type { StopStatus, StopStatusValue } from './deliveryTypes';

export type StatusStyle = { color: string; label: TextKey };

/** The colour of a stop's badge, border and label, and its text, by status. */
export const stopStatusStyle: Readonly<Record<StopStatus, StatusStyle>> = {
  assigned: { color: colors.muted, label: 'stAssigned' },
  delivered: { color: colors.success, label: 'stDelivered' },
  partial: { color: colors.warning, label: 'stPartial' },
  refused: { color: colors.danger, label: 'stRefused' },
  absent: { color: colors.danger, label: 'stAbsent' },
};

export const isKnownStatus = (status: string): status is StopStatus => Object.prototype.hasOwnProperty.call(stopStatusStyle, status);

/** The colour and text of any status the server sends: one this app does not know shows as sent. */
export function statusLook(status: StopStatusValue): { color: string; text: string } {
  if (isKnownStatus(status)) return { color: stopStatusStyle[status].color, text: t(stopStatusStyle[status].label) };
  return { color: colors.muted, text: status };
}
