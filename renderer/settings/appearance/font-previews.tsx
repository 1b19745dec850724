/** Text samples in a chosen font; the family is forced so no global font rule can win over it. */
import { useLayoutEffect, useRef, type RefObject } from "react";
import { useTranslation } from "../../locales/i18n";

/** Sets the family with the highest priority on the container and on everything inside it. */
export function forceFontFamily(container: HTMLElement, fontFamily: string): void {
  for (const element of [container, ...container.querySelectorAll<HTMLElement>("*")]) {
    element.style.setProperty("font-family", fontFamily, "important");
  }
}

function useForcedFamily(ref: RefObject<HTMLElement | null>, fontFamily: string): void {
  useLayoutEffect(() => {
    if (ref.current) forceFontFamily(ref.current, fontFamily);
  }, [ref, fontFamily]);
}

export interface PreviewTextProps {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  lineHeight: number;
}

export function PreviewText({ fontFamily, fontSize, fontWeight, lineHeight }: PreviewTextProps) {
  const { t } = useTranslation("settings");
  const ref = useRef<HTMLDivElement>(null);
  useForcedFamily(ref, fontFamily);
  return (
    <div
      ref={ref}
      className="flex flex-col gap-2 text-foreground"
      style={{ fontSize: `${fontSize}px`, fontWeight, lineHeight }}
      data-font-preview=""
    >
      <p>{t("fontPreviewText")}</p>
      <p>{t("fontPreviewChinese")}</p>
    </div>
  );
}

export function CodePreviewText({ fontFamily }: { fontFamily: string }) {
  const { t } = useTranslation("settings");
  const ref = useRef<HTMLPreElement>(null);
  useForcedFamily(ref, fontFamily);
  return (
    <pre
      ref={ref}
      className="overflow-x-auto rounded-lg bg-control p-3 text-xs leading-relaxed text-foreground"
      data-code-preview=""
    >
      <code>{t("codePreviewText")}</code>
    </pre>
  );
}
