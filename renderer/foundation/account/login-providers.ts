/** The login providers of federation servers as the login dialog offers them. */
import type { CloudPublicResource } from "../../../bridge/records/cloud";
import type { LoginProvider } from "../../../bridge/records/cloud-account";
import { lang } from "../../locales/i18n";

export type { LoginProvider };

export interface AccountLoginTarget {
  vellUrl: string;
  bureauId: string;
}

/** One federation server of the snapshot's `targets.loginProviders` with its provider list. */
export interface LoginProviderTarget {
  target: AccountLoginTarget;
  resource: CloudPublicResource<LoginProvider[]>;
}

/** One list for "no targets", so selectors falling back to it compare equal between renders. */
export const EMPTY_LOGIN_PROVIDER_TARGETS: readonly LoginProviderTarget[] = Object.freeze([]);

/** A copy of the provider whose description is never empty. */
export function toLoginProviderOption(provider: LoginProvider): LoginProvider {
  if (provider.description) return { ...provider };
  return { ...provider, description: lang("settings:account.loginProviderDescription", { label: provider.label }) };
}
