/** Logging out of the active account, asked first, with the outcome in a toast. */
import { lang } from "../locales/i18n";
import { dialog } from "../ui/dialog";
import { toastImpl } from "../ui/toast";
import { accountLabel, useCloudAccount, type CloudAccountSummary } from "../foundation/account/cloud-account";

/**
 * `confirmLogout` only opens the question and returns; the logout runs from the dialog's OK.
 */
export function useAccountLogout(): {
  activeAccount: CloudAccountSummary | null;
  loading: boolean;
  confirmLogout(): void;
} {
  const { activeAccount, loading, logout } = useCloudAccount();
  const confirmLogout = () => {
    // With no active account there is nothing to leave, so no dialog opens.
    if (!activeAccount) return;
    const account = accountLabel(activeAccount, lang("settings:account.noAccountInfo"));
    dialog.confirm({
      title: lang("settings:account.logoutTitle", { account }),
      content: lang("settings:account.logoutDescription"),
      variants: "destructive",
      // The promise is not returned, so the dialog gets nothing to wait for; success and failure
      // are reported by toast.
      onOk: () => {
        logout().then(
          () => toastImpl.success(lang("settings:account.logoutSuccess")),
          (error: unknown) => {
            // A thrown non-Error or an empty message falls through to the translated text.
            const message = error instanceof Error && error.message ? error.message : "";
            toastImpl.error(message || lang("settings:account.logoutFailed"));
          },
        );
      },
    });
  };
  return { activeAccount, loading, confirmLogout };
}
