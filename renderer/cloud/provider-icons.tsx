/**
 * Marks of the login providers. Ours or the icon set's, never a maker's logo: a neutral mark in
 * the text colour that matches the rest of the dialog's icons.
 */
import type { ComponentType, SVGProps } from "react";
import { GitBranch, Mail, MessagesSquare, Plug } from "lucide-react";
import type { LoginProvider } from "../foundation/account/login-providers";

export type ProviderIcon = ComponentType<SVGProps<SVGSVGElement> & { className?: string }>;

/** An open ring with a bar, drawn like the icon set's strokes. */
function LetterGMark(props: SVGProps<SVGSVGElement>) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      width={24}
      height={24}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
      {...props}
    >
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 12H12.5" />
    </svg>
  );
}

export const PROVIDER_ICONS: Readonly<Record<string, ProviderIcon>> = Object.freeze({
  email: Mail,
  github: GitBranch,
  google: LetterGMark,
  wechat: MessagesSquare,
});

/** The provider's mark, else an envelope for password logins and a plug for the rest. */
export function loginProviderIcon(provider: Pick<LoginProvider, "id" | "type">): ProviderIcon {
  // Own keys only: a server's id such as "constructor" must not find an inherited member.
  if (Object.hasOwn(PROVIDER_ICONS, provider.id)) return PROVIDER_ICONS[provider.id];
  return provider.type === "password" ? Mail : Plug;
}
