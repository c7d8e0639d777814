/*
 * Turns the office settings into label keys and ready-made value texts, in the fixed order of the
 * list. Labels stay keys for the caller to translate, while values are already translated and
 * formatted.
 */
import type { AppSettings } from '../session/settings';
import { distanceText, money } from '../ui/format';
import { t, type TextKey } from '../ui/i18n';

/** The office settings as the Settings tab lists them: a label and the value in words. */
export function officeSettingLines(settings: AppSettings): { label: TextKey; value: string }[] {
  // Zero, a negative number and anything that is not a number all read as "no", so distanceText
  // gets positive numbers only.
  const metres = (n: unknown) => (typeof n === 'number' && n > 0 ? distanceText(n) : t('no'));
  const flag = (v: unknown) => t(v ? 'yes' : 'no');
  // Any value but the two known words, a missing one included, falls through to "no".
  const shelf =
    settings.shelf_photo === 'required' ? t('shelfRequired') : settings.shelf_photo === 'optional' ? t('shelfOptional') : t('no');
  // The same rule as for metres, with money as the format: 0 means no minimum and is not shown as
  // a sum.
  const minSum = typeof settings.min_order_sum === 'number' && settings.min_order_sum > 0 ? money(settings.min_order_sum) : t('no');
  return [
    { label: 'setGps', value: `${settings.gps_minutes} ${t('minutesShort')}` },
    { label: 'setAutoExit', value: metres(settings.auto_exit_m) },
    { label: 'setFar', value: metres(settings.far_from_shop_m) },
    { label: 'setMinSum', value: minSum },
    { label: 'setReason', value: flag(settings.no_order_reason) },
    { label: 'setShelf', value: shelf },
    { label: 'setDebt', value: flag(settings.debt_warning) },
    { label: 'setSuggestions', value: flag(settings.suggestions) },
  ];
}
