/** The feedback page: a category and a message sent under the active account, and other ways to write. */
import { ArrowUp, LoaderCircle, LogIn } from "lucide-react";
import { useState } from "react";
import { COMMUNITY_GROUP_URL, FEEDBACK_CONTACT_EMAIL } from "../../../shared/deployment";
import { useCloudAccount } from "../../foundation/account/cloud-account";
import { readRawMessage, toUserFacingErrorMessage } from "../../foundation/account/cloud-errors";
import { useCloudFeedback } from "../../cloud/cloud-feedback";
import { setViewManager } from "../../foundation/view-manager";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { SelectContent, SelectRoot, SelectTrigger, SelectValue } from "../../ui/form/select";
import { toastImpl } from "../../ui/toast";
import { SettingGroup, SettingItem, SettingSection, SettingsContainer } from "../../ui/setting-blocks";
import { registerSettingsPage } from "../settings-pages";

/**
 * The `value` is what gets sent as the category; the label key serves only for display. `as const`
 * keeps the values as literals, so the type below follows this list and a new entry extends both
 * the type and the select.
 */
export const FEEDBACK_CATEGORIES = [
  { value: "bug", labelKey: "settings:feedback.categoryBug" },
  { value: "feature", labelKey: "settings:feedback.categoryFeature" },
  { value: "general", labelKey: "settings:feedback.categoryGeneral" },
] as const;

export type FeedbackCategory = (typeof FEEDBACK_CATEGORIES)[number]["value"];

/**
 * Used in three places: the first render, the reset after a successful send, and a null value
 * reported by the select.
 */
const DEFAULT_CATEGORY: FeedbackCategory = "general";

const linkClass =
  "rounded-sm text-foreground underline underline-offset-2 outline-none hover:text-primary focus-visible:ring-2 focus-visible:ring-ring";

/**
 * Rendered outside the signed-in branch, so someone who can't send from here still sees the email
 * address and the group link.
 */
function ContactLine() {
  const { t } = useTranslation();
  // Links with a target leave the app window: the window hands them to the system.
  return (
    <p className="px-1 text-xs text-muted-foreground" data-feedback-contact="">
      {t("settings:feedback.alternativeContact")}{" "}
      <a href={`mailto:${FEEDBACK_CONTACT_EMAIL}`} target="_blank" rel="noopener noreferrer" className={linkClass}>
        {FEEDBACK_CONTACT_EMAIL}
      </a>{" "}
      {t("settings:feedback.contactOr")}{" "}
      <a href={COMMUNITY_GROUP_URL} target="_blank" rel="noopener noreferrer" className={linkClass}>
        Telegram
      </a>
    </p>
  );
}

/**
 * Category and message live here, above the choice between form and login prompt. Signing out
 * removes the form but not this state, so an unsent draft is back after the next sign-in.
 */
export function FeedbackSettings() {
  const { t } = useTranslation();
  const { isLoggedIn } = useCloudAccount();
  const { send } = useCloudFeedback();
  const [category, setCategory] = useState<FeedbackCategory>(DEFAULT_CATEGORY);
  const [message, setMessage] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // Serves both the emptiness check and the payload, while the text field keeps the raw input. For
  // "  hi " the field still shows the spaces and "hi" is sent; for "   " nothing is left and Send
  // stays disabled.
  const trimmed = message.trim();
  const canSend = isLoggedIn && trimmed !== "" && !submitting;

  const submit = async () => {
    // The button is disabled under the same condition, but the rule is repeated next to the
    // request so that it holds however `submit` is called.
    if (!canSend) return;
    // Set before the await: it disables the text field and the button, so the message can't be
    // edited or sent twice while the request is open.
    setSubmitting(true);
    try {
      await send({ category, message: trimmed });
      toastImpl.success(t("settings:feedback.submitSuccess"));
      // Reached only when `send` resolves. After a failure the text and the category stay as they
      // were, and the user can try again without retyping.
      setMessage("");
      setCategory(DEFAULT_CATEGORY);
    } catch (error) {
      // The main process's reason in the user's words; the page's own text when there is none.
      const reason = readRawMessage(error).trim() ? toUserFacingErrorMessage(error) : "";
      // `||` rather than `??`, because a missing reason is an empty string here. An error with a
      // blank message gives "" and so the page's own failure text.
      toastImpl.error(reason || t("settings:feedback.submitFailed"));
    } finally {
      // Runs after success and failure alike; without it a failed send would leave the form
      // locked.
      setSubmitting(false);
    }
  };

  // The same array goes to the select's root and to its popup, so the trigger and the list show
  // the same translated labels.
  const items = FEEDBACK_CATEGORIES.map((entry) => ({ value: entry.value, label: t(entry.labelKey) }));
  // The button holds only an icon, so this text is both its accessible name and its tooltip, and
  // it changes while a send is running.
  const sendLabel = submitting ? t("settings:feedback.submitting") : t("settings:feedback.submit");
  // Signed out, the whole form gives way to a prompt whose button switches the settings section to
  // "account".
  return (
    <SettingsContainer>
      <SettingSection title={t("settings:feedback.title")} description={t("settings:feedback.description")}>
        {isLoggedIn ? (
          <SettingGroup>
            <SettingItem label={t("settings:feedback.categoryLabel")}>
              <SelectRoot
                value={category}
                items={items}
                onValueChange={(value) => setCategory((value as FeedbackCategory | null) ?? DEFAULT_CATEGORY)}
              >
                <SelectTrigger
                  className="w-44"
                  aria-label={t("settings:feedback.categoryLabel")}
                  data-feedback-category=""
                >
                  <SelectValue />
                </SelectTrigger>
                <SelectContent items={items} align="end" />
              </SelectRoot>
            </SettingItem>
            <div className="relative p-3">
              <textarea
                rows={6}
                value={message}
                disabled={submitting}
                aria-label={t("settings:feedback.contentLabel")}
                placeholder={t("settings:feedback.contentPlaceholder")}
                onChange={(event) => setMessage(event.target.value)}
                className={cn(
                  "block w-full resize-none rounded-lg bg-control px-3 py-2 pr-12 pb-12 text-[13px] text-foreground outline-none",
                  "placeholder:text-muted-foreground focus-visible:ring-2 focus-visible:ring-ring disabled:opacity-60",
                )}
                data-feedback-message=""
              />
              <Button
                variant="primary"
                size="icon"
                className="absolute right-5 bottom-5 size-8 rounded-full"
                disabled={!canSend}
                aria-label={sendLabel}
                title={sendLabel}
                onClick={() => void submit()}
                data-feedback-send=""
              >
                {submitting ? (
                  <LoaderCircle aria-hidden className="animate-spin motion-reduce:animate-none" />
                ) : (
                  <ArrowUp aria-hidden />
                )}
              </Button>
            </div>
          </SettingGroup>
        ) : (
          <SettingGroup>
            <div className="flex min-h-14 items-center gap-4 px-4 py-3" data-feedback-signed-out="">
              <p className="min-w-0 flex-1 text-[13px] text-foreground">{t("settings:feedback.loginRequired")}</p>
              <Button
                variant="primary"
                onClick={() => setViewManager({ settings_section: "account" })}
                data-feedback-login=""
              >
                <LogIn aria-hidden />
                {t("common:actions.login")}
              </Button>
            </div>
          </SettingGroup>
        )}
        <ContactLine />
      </SettingSection>
    </SettingsContainer>
  );
}

// Runs when the module is imported, so the page is registered under "feedback" only once something
// imports this module.
registerSettingsPage("feedback", FeedbackSettings);
