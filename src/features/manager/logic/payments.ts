import { parseDecimalOrNull } from '../../../core/number_text.ts';
import { rupeesText } from './money_text.ts';

/** A payment as the payments screen selects it. */
export interface PaymentEntry {
  kind: string;
  method: string | null;
  amount: number | string;
  profiles: { full_name: string | null } | null;
}

/** Refunds go out, everything else (recharges) comes in. */
export function isRefund(kind: string): boolean {
  return kind === 'refund';
}

export function paymentTitle(kind: string): string {
  return isRefund(kind) ? 'Refund Issued' : 'Wallet Recharge';
}

/** "+₹400" for money in, "-₹800" for a refund. */
export function paymentAmountText(payment: Pick<PaymentEntry, 'kind' | 'amount'>): string {
  const amount = Math.abs(parseDecimalOrNull(payment.amount) ?? 0);
  return `${isRefund(payment.kind) ? '-' : '+'}${rupeesText(amount)}`;
}

/** "Meena Sundaram • UPI"; the name alone when the method is unknown. */
export function paymentCustomerLine(payment: Pick<PaymentEntry, 'method' | 'profiles'>): string {
  const name = payment.profiles?.full_name?.trim() || 'Customer';
  const method = payment.method?.trim();
  return method ? `${name} • ${method}` : name;
}
