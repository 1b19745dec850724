/** The last page of the guide: the account, how the product is paid for, the discount code, and the way in. */
import { ArrowRight, Box, ChartScatter, Copy, Infinity as InfinityIcon, Ticket, User } from "lucide-react";
import { toPageImageUrl } from "../../../../bridge/wire";
import { NEW_USER_DISCOUNT_CODE } from "../../../../shared/deployment";
import { openAccountLoginDialog } from "../../../cloud/account-login-dialog";
import { useCloudAccount } from "../../../foundation/account/cloud-account";
import { lang, useTranslation } from "../../../locales/i18n";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import { toastImpl } from "../../../ui/toast";
import { useOnboardingFlow } from "../onboarding-flow";
import {
  ONBOARDING_STEP_BODY_GAP,
  ONBOARDING_STEP_HEADER_TOP,
  OnboardingStepHeader,
  OnboardingStepLayout,
} from "./step-layout";

/**
 * Each key is the stem of two translations: "balance" leads to balanceTitle and balanceDescription
 * under onboarding.start. A new fact needs both texts, and a fourth would wrap, since the grid has
 * three columns. The const assertion keeps the keys as literals, so the composed translation keys
 * stay literal types too.
 */
const FACTS = [
  { icon: Box, key: "productPricing" },
  { icon: ChartScatter, key: "aiPricing" },
  { icon: InfinityIcon, key: "balance" },
] as const;

/** Copies the code as plain text and says how that went. */
export async function copyDiscountCode(
  writeText: (text: string) => Promise<void> = (text) => navigator.clipboard.writeText(text),
): Promise<void> {
  // Failures end in the catch block, so a refused clipboard does not reject the returned promise
  // and the click handler can drop it with void. The default writer touches navigator.clipboard
  // only when called, which puts a missing clipboard object inside this try as well.
  try {
    await writeText(NEW_USER_DISCOUNT_CODE);
    // Reached only once the write has resolved, so success is not announced early. The text comes
    // from lang because a hook cannot be used outside a component.
    toastImpl.success(lang("common:onboarding.start.discountCopied"));
  } catch (error) {
    // The cause goes to the console, since the toast carries only a general message.
    console.warn("Copying the discount code failed", error);
    toastImpl.error(lang("common:onboarding.start.discountCopyFailed"));
  }
}

/** The signed-in card's two lines: the name, else the e-mail, else the fallback; the e-mail under a name. */
export function accountCardLines(name: string, email: string, fallback: string): { label: string; detail: string } {
  return { label: name || email || fallback, detail: name && email ? email : "" };
}

/**
 * Two different elements depending on the login state: a plain, inert card when signed in, and a
 * button covering the whole card when signed out. Both are 14 units high, so the content below
 * keeps its place when the state changes.
 */
function AccountCard() {
  const { t } = useTranslation();
  const account = useCloudAccount();
  if (account.isLoggedIn) {
    // The fallback is translated here and passed in, which leaves accountCardLines free of hooks
    // and easy to test.
    const { label, detail } = accountCardLines(account.name, account.email, t("common:onboarding.start.account"));
    // An account without an avatar gets the generic user icon in a circle of the same size. An
    // empty detail leaves out the second line altogether, so the label stands centred by itself.
    return (
      <div className="flex h-14 items-center gap-3 rounded-xl bg-selected px-4" data-onboarding-account="signed-in">
        {account.avatarUrl ? (
          <img src={toPageImageUrl(account.avatarUrl)} alt="" className="size-7 shrink-0 rounded-full object-cover" />
        ) : (
          <span className="grid size-7 shrink-0 place-items-center rounded-full bg-muted" aria-hidden>
            <User className="size-4 text-muted-foreground" />
          </span>
        )}
        <span className="flex min-w-0 flex-1 flex-col text-left">
          <span className="truncate text-sm text-foreground" data-onboarding-account-label="">
            {label}
          </span>
          {detail && (
            <span className="truncate text-xs text-muted-foreground" data-onboarding-account-email="">
              {detail}
            </span>
          )}
        </span>
        <span className="shrink-0 text-xs text-muted-foreground">{t("common:onboarding.start.loggedIn")}</span>
      </div>
    );
  }
  // Signing in happens in a dialog, so the user does not leave the onboarding page for it.
  return (
    <button
      type="button"
      className="group flex h-14 w-full cursor-pointer items-center gap-3 rounded-xl border border-border px-4 text-left outline-none hover:bg-hover focus-visible:ring-2 focus-visible:ring-ring"
      onClick={openAccountLoginDialog}
      data-onboarding-account="signed-out"
    >
      <User className="size-5 shrink-0 text-muted-foreground" aria-hidden />
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm text-foreground">{t("common:onboarding.start.loginTitle")}</span>
        <span className="truncate text-xs text-muted-foreground">{t("common:onboarding.start.loginDescription")}</span>
      </span>
      <ArrowRight
        className="size-4 shrink-0 text-muted-foreground transition-transform group-hover:translate-x-0.5 motion-reduce:transition-none"
        aria-hidden
      />
    </button>
  );
}

/**
 * Puts the account card, the pricing facts, the discount code and the final button in one column.
 * The final button depends on neither the login nor failed extensions, so a user can enter the app
 * signed out.
 */
export function StartStep() {
  const { t } = useTranslation();
  // Extensions that failed to install are reported only as a count, and the line is absent when
  // the list is empty. Next to it, finish ends the flow, and its result is dropped by the click
  // handler.
  const { failedExtensions, finish } = useOnboardingFlow();
  // The layout may scroll, so the button at the bottom stays reachable in a low window. The
  // discount button's aria-label replaces its inner text for screen readers, so it is composed
  // from the visible title and code plus the purpose of the click; a change to the visible text
  // belongs in both places.
  return (
    <OnboardingStepLayout step="start" className="items-center overflow-y-auto pb-8">
      <OnboardingStepHeader
        className={ONBOARDING_STEP_HEADER_TOP}
        eyebrow="04 / START"
        title={t("common:onboarding.start.title")}
        description={t("common:onboarding.start.description")}
      />
      <div className={cn("flex w-full max-w-[520px] flex-col items-center", ONBOARDING_STEP_BODY_GAP)}>
        <div className="w-full">
          <AccountCard />
        </div>
        <ul className="mt-12 grid w-full max-w-[500px] grid-cols-3 gap-10">
          {FACTS.map(({ icon: Icon, key }) => (
            <li key={key} className="flex flex-col gap-1.5 text-left">
              <Icon className="size-4 text-muted-foreground" aria-hidden />
              <span className="text-xs font-medium text-foreground">{t(`common:onboarding.start.${key}Title`)}</span>
              <span className="text-xs text-muted-foreground">{t(`common:onboarding.start.${key}Description`)}</span>
            </li>
          ))}
        </ul>
        <button
          type="button"
          className="mt-10 flex cursor-pointer items-center gap-2 rounded-md px-2 py-1 text-xs text-muted-foreground outline-none hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring"
          aria-label={t("common:accessibleName", {
            shown: `${t("common:onboarding.start.discountTitle")} ${NEW_USER_DISCOUNT_CODE}`,
            purpose: t("common:onboarding.start.discountCopyLabel"),
          })}
          onClick={() => void copyDiscountCode()}
          data-onboarding-discount=""
        >
          <Ticket className="size-3.5" aria-hidden />
          {t("common:onboarding.start.discountTitle")}
          <span className="font-mono tracking-widest" data-onboarding-discount-code="">
            {NEW_USER_DISCOUNT_CODE}
          </span>
          <Copy className="size-3.5" aria-hidden />
        </button>
        {failedExtensions.length > 0 && (
          <p className="mt-5 text-xs text-destructive" data-onboarding-failed-extensions="">
            {t("common:onboarding.start.failedDescription", { count: failedExtensions.length })}
          </p>
        )}
        <Button
          variant="primary"
          size="large"
          className="mt-10 h-10 w-auto rounded-full px-6"
          onClick={() => void finish()}
          data-onboarding-enter=""
        >
          {t("common:onboarding.actions.enterApp")}
          <ArrowRight aria-hidden />
        </Button>
      </div>
    </OnboardingStepLayout>
  );
}
