import type { DeliveryStop, PaymentType, StopStatus } from './deliveryTypes';

/** Goods were handed over, so money may be taken and a document signed. */
export const handedOver = (status: StopStatus): boolean => status === 'delivered' || status === 'partial';

/** The amount field as a number: its first "," read as a decimal point; empty or not a number is 0. */
export function amountOf(text: string): number {
  const value = Number(text.replace(',', '.'));
  return text.trim() === '' || Number.isNaN(value) ? 0 : value;
}

/**
 * The most a stop can bring in: its document and the shop's whole debt. Anything above is a
 * slip of the finger (an extra zero), not money the driver could have taken.
 */
export function mostCollectable(stop: Pick<DeliveryStop, 'amount' | 'client'>): number {
  return stop.amount + Math.max(0, stop.client?.debt ?? 0);
}

export type PaidCheck = { paid: number; problem: null | 'negative' | 'tooMuch' };

/**
 * The money a mark carries: 0 unless money is collected and a payment type is chosen; a
 * negative amount or one above what the stop can bring in is refused, never queued.
 */
export function paidAmount(
  stop: Pick<DeliveryStop, 'amount' | 'client'>,
  collected: boolean,
  payment: PaymentType | null,
  text: string,
): PaidCheck {
  if (!collected || payment === null) return { paid: 0, problem: null };
  const paid = amountOf(text);
  if (paid < 0) return { paid, problem: 'negative' };
  if (paid > mostCollectable(stop)) return { paid, problem: 'tooMuch' };
  return { paid, problem: null };
}
