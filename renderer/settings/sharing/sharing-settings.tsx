/**
 * The sharing page of the settings: what the official account has published, pages and chats,
 * each opened, copied or withdrawn. Anyone else is asked to sign in, and nothing is loaded.
 */
import { Globe, LogIn, MessageCircle } from "lucide-react";
import { useState } from "react";
import { isOfficialAccount, useCloudAccount } from "../../foundation/account/cloud-account";
import { useDefaultVellUrl } from "../../foundation/cloud-state-store";
import { setViewManager } from "../../foundation/view-manager";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { SettingsContainer } from "../../ui/setting-blocks";
import { registerSettingsPage } from "../settings-pages";
import { SharedChatsList, SharedPagesList } from "./shared-lists";

type SharingTab = "pages" | "chats";

/**
 * `as const` keeps the keys as the literals "pages" and "chats", which lets them be passed to
 * `setActiveTab`. The list sections use the same label and description texts, so a tab and its
 * panel agree.
 */
const TABS = [
  {
    key: "pages",
    icon: Globe,
    label: "settings:sharing.sharedPages",
    description: "settings:sharing.sharedPagesDescription",
  },
  {
    key: "chats",
    icon: MessageCircle,
    label: "settings:sharing.sharedChats",
    description: "settings:sharing.sharedChatsDescription",
  },
] as const;

/**
 * Shown both to a visitor without an account and to an account on another server. The button signs
 * nobody in; it moves the settings to the account section.
 */
function SignInPanel() {
  const { t } = useTranslation();
  return (
    <div
      className="flex flex-col items-center gap-3 rounded-xl bg-muted/60 px-6 py-10 text-center"
      data-sharing-login=""
    >
      <p className="text-sm font-medium text-foreground">{t("settings:sharing.loginRequired")}</p>
      <p className="text-xs text-muted-foreground">{t("settings:sharing.sharedPagesDescription")}</p>
      <Button
        variant="primary"
        onClick={() => setViewManager({ settings_section: "account" })}
        data-sharing-login-button=""
      >
        <LogIn aria-hidden />
        {t("common:actions.login")}
      </Button>
    </div>
  );
}

/**
 * The lists fetch through their own hooks, so leaving them unmounted for anyone but an official
 * account is what keeps requests from being sent. The chosen tab is held here, above both lists,
 * and survives an account change while the page stays mounted.
 */
export function SharingSettings() {
  const { t } = useTranslation();
  // Read so that a snapshot naming another official server renders again.
  useDefaultVellUrl();
  const { activeAccount } = useCloudAccount();
  const [activeTab, setActiveTab] = useState<SharingTab>("pages");
  // This return has to stay below every hook call: React needs the same hooks in the same order on
  // each render, and the account can change between two renders.
  if (!isOfficialAccount(activeAccount)) {
    return (
      <SettingsContainer>
        <SignInPanel />
      </SettingsContainer>
    );
  }
  // The lookup always finds an entry, since both values of `SharingTab` have one in `TABS`. A new
  // tab value needs its entry there as well.
  const active = TABS.find((tab) => tab.key === activeTab)!;
  return (
    <SettingsContainer>
      <div className="flex items-end justify-between gap-4 px-1" data-sharing-header="">
        <div className="min-w-0">
          <h2 className="text-base font-semibold text-foreground">{t("settings:sharing.title")}</h2>
          <p className="mt-0.5 text-xs text-muted-foreground" data-sharing-description="">
            {t(active.description)}
          </p>
        </div>
        <div
          role="tablist"
          onKeyDown={(event) => {
            // Other keys, Tab and Enter among them, keep their normal effect.
            if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
            event.preventDefault();
            // With two tabs both arrows lead to the other one, wrapping at the ends: ArrowLeft on
            // "pages" goes to "chats". A third tab would need real direction handling.
            const next = activeTab === "pages" ? "chats" : "pages";
            setActiveTab(next);
            // Focus follows the selection at once. Both buttons are rendered whichever tab is
            // active, so the target exists before React renders the new state.
            event.currentTarget.querySelector<HTMLElement>(`[data-sharing-tab="${next}"]`)?.focus();
          }}
          aria-label={t("settings:sharing.title")}
          className="flex shrink-0 gap-1 rounded-lg bg-muted/60 p-0.5"
        >
          {TABS.map(({ key, icon: Icon, label }) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={activeTab === key}
              onClick={() => setActiveTab(key)}
              className={cn(
                "flex h-7 items-center gap-1.5 rounded-md px-2.5 text-xs outline-none focus-visible:ring-2 focus-visible:ring-ring [&_svg]:size-3.5",
                activeTab === key
                  ? "bg-background text-foreground shadow-sm"
                  : "text-muted-foreground hover:text-foreground",
              )}
              data-sharing-tab={key}
            >
              <Icon aria-hidden />
              {t(label)}
            </button>
          ))}
        </div>
      </div>
      <div role="tabpanel" aria-label={t(active.label)} data-sharing-panel={activeTab}>
        {activeTab === "pages" ? <SharedPagesList /> : <SharedChatsList />}
      </div>
    </SettingsContainer>
  );
}

registerSettingsPage("sharing", SharingSettings);
