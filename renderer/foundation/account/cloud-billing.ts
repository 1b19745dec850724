/**
 * The active account's balances and payment methods as the pages read them from the cloud state
 * mirror, and the two commands that change a balance: redeeming a code and starting a top-up.
 * The one billing hook: the account page and the chat panel's federation banner both read it.
 */
import { useMemo } from "react";
import { useShallow } from "zustand/react/shallow";
import type { CloudPublicResource, CloudResourceStatus } from "../../../bridge/records/cloud";
import type { AccountCredits, PaymentMethod } from "../../../bridge/records/cloud-account";
import { useCloudStateStore, type CloudStateState } from "../cloud-state-store";
import { getPageApi } from "../page-api";
import { lang } from "../../locales/i18n";
import { isWebAddress, openInBrowser } from "./browser-window";
import { formatCloudError } from "./cloud-errors";
import { toPaymentMethod, type PaymentCheckoutOption, type PaymentMethodOption } from "./payment-methods";

export type BillingResourceStatus = "idle" | CloudResourceStatus;

export interface TopupInput {
  topupAmountMinor: number;
}

export interface CloudBilling {
  credits: AccountCredits | null;
  creditsStatus: BillingResourceStatus;
  creditsError: string;
  paymentMethods: PaymentMethodOption[];
  paymentMethodsStatus: BillingResourceStatus;
  paymentMethodsError: string;
  refreshCredits(forceRefresh?: boolean): Promise<void>;
  refreshPaymentMethods(forceRefresh?: boolean): Promise<PaymentMethodOption[]>;
  redeemCode(code: string): Promise<{ redeemed: true }>;
  payment(methodId: string, input: TopupInput): Promise<PaymentCheckoutOption>;
}

const billingApi = () => getPageApi().app;

const EMPTY_METHODS: readonly PaymentMethod[] = Object.freeze([]);

type ResourceName = "accountCredits" | "paymentMethods";

function resourceOf(state: CloudStateState, name: ResourceName): CloudPublicResource | undefined {
  return state.snapshot?.active?.[name] as CloudPublicResource | undefined;
}

const statusOf = (resource: CloudPublicResource | undefined): BillingResourceStatus => resource?.status ?? "idle";
const errorOf = (resource: CloudPublicResource | undefined): string =>
  resource?.error ? formatCloudError(resource.error) : "";

function activeAccountId(): string {
  const id = useCloudStateStore.getState().snapshot?.activeAccountId;
  return typeof id === "string" ? id : "";
}

/** Asks for the credits and ignores the outcome: the new balance arrives through the mirror. */
export async function refreshCredits(forceRefresh = true): Promise<void> {
  if (!activeAccountId()) return;
  try {
    await billingApi().official.getAccountSnapshot(forceRefresh);
  } catch (error) {
    console.debug("[Billing] Credits refresh failed; the mirror carries its state", error);
  }
}

export async function refreshPaymentMethods(forceRefresh = false): Promise<PaymentMethodOption[]> {
  if (!activeAccountId()) return [];
  try {
    const methods = await billingApi().official.listPaymentMethods(forceRefresh);
    return methods.map(toPaymentMethod);
  } catch (error) {
    throw new Error(formatCloudError(error));
  }
}

/** Redeems the trimmed code; the main process reloads the credits before it answers. */
export async function redeemCode(code: string): Promise<{ redeemed: true }> {
  if (!activeAccountId()) throw new Error(lang("settings:account.loginBeforeRedeem"));
  const trimmed = code.trim();
  if (!trimmed) throw new Error(lang("settings:account.redeemCodeRequired"));
  return billingApi().official.redeemCode(trimmed);
}

/** Starts a top-up and opens its checkout page in the system browser. */
export async function payment(methodId: string, input: TopupInput): Promise<PaymentCheckoutOption> {
  if (!activeAccountId()) throw new Error(lang("settings:account.loginBeforeTopup"));
  const checkout = await billingApi().official.payment({
    methodId,
    input: { topupAmountMinor: input.topupAmountMinor },
  });
  const method = toPaymentMethod(checkout.method);
  // The shell drops any other address without a word, which would read as an opened page.
  if (!isWebAddress(checkout.url)) {
    console.warn("[Billing] The checkout address is not an http(s) address; nothing opened", {
      methodId,
      scheme: checkout.url.split(":", 1)[0].slice(0, 20),
    });
    throw new Error(lang("settings:account.paymentOpenFailed"));
  }
  openInBrowser(checkout.url);
  return { ...checkout, method };
}

export function useCloudBilling(): CloudBilling {
  const view = useCloudStateStore(
    useShallow((state) => {
      const credits = resourceOf(state, "accountCredits");
      const methods = resourceOf(state, "paymentMethods");
      return {
        credits: (credits?.data as AccountCredits | null | undefined) ?? null,
        creditsStatus: statusOf(credits),
        creditsError: errorOf(credits),
        methodList: (methods?.data as PaymentMethod[] | null | undefined) ?? EMPTY_METHODS,
        paymentMethodsStatus: statusOf(methods),
        paymentMethodsError: errorOf(methods),
      };
    }),
  );
  const { methodList, ...rest } = view;
  const paymentMethods = useMemo(() => methodList.map(toPaymentMethod), [methodList]);
  return { ...rest, paymentMethods, refreshCredits, refreshPaymentMethods, redeemCode, payment };
}
