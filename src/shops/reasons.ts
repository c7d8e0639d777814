import type { TextKey } from '../ui/i18n';

export type ReasonKey = 'closed' | 'stocked' | 'no_money' | 'no_owner' | 'other';

/** Why a visit ended without an order, in the order the sheet shows them. */
export const REASONS: readonly { key: ReasonKey; text: TextKey }[] = [
  { key: 'closed', text: 'reasonClosed' },
  { key: 'stocked', text: 'reasonStocked' },
  { key: 'no_money', text: 'reasonNoMoney' },
  { key: 'no_owner', text: 'reasonNoOwner' },
  { key: 'other', text: 'reasonOther' },
];
