import { providerNamed, type PaymentProviders, type PaymentStart, type PendingPayment } from '../../domain/payments.js';

/**
 * A reply that may carry a pending payment, with the payment turned into what the app
 * starts paying from: its provider's link (`payLink`) or form (`Body`), aimed at this
 * service's public address.
 */
export function presentPaymentStart<T extends Partial<PendingPayment>>(providers: PaymentProviders, result: T, baseUrl: string): Omit<T, 'pending'> & PaymentStart {
  const { pending, ...rest } = result;
  if (!pending) return rest;
  const provider = providerNamed(providers, pending.provider);
  if (!provider) throw new Error(`payment ${pending.payment_no} names provider ${pending.provider}, which is not configured`);
  return { ...rest, ...provider.start(pending, baseUrl) };
}
