/** Payment methods in the words the top-up dialog shows them in. */
import type { PaymentCheckout, PaymentMethod } from "../../../bridge/records/cloud-account";
import { lang } from "../../locales/i18n";
import { PAYMENT_METHOD_META } from "./credit-amounts";

export interface PaymentMethodOption extends PaymentMethod {
  description: string;
}

export interface PaymentCheckoutOption extends Omit<PaymentCheckout, "method"> {
  method: PaymentMethodOption;
}

export function toPaymentMethod(method: PaymentMethod): PaymentMethodOption {
  // Own entries only: an id such as "constructor" must not find the object's prototype.
  const meta = Object.hasOwn(PAYMENT_METHOD_META, method.id) ? PAYMENT_METHOD_META[method.id] : undefined;
  const fallback = method.label || method.id;
  const currency = (method.currency ?? "").trim().toUpperCase();
  const currencyLine = currency ? lang("settings:account.defaultCurrency", { currency }) : "";
  const description = meta ? lang(meta.descriptionKey) : fallback;
  return {
    ...method,
    label: meta?.label ?? fallback,
    description: currencyLine ? `${description} ${currencyLine}` : description,
  };
}
