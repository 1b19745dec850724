/** What a diagram block shows in place of its code: rendering, empty, the diagram or its failure. */
import { ChartScatter } from "lucide-react";
import { useTranslation } from "../../../locales/i18n";
import { MermaidViewport } from "../diagram/mermaid-viewport";

export type MermaidPreviewState =
  { kind: "loading" } | { kind: "empty" } | { kind: "diagram"; svg: string } | { kind: "error"; message: string };

export function MermaidPreview({ state }: { state: MermaidPreviewState }) {
  const { t } = useTranslation("editor");
  switch (state.kind) {
    case "loading":
      return <div className="tl-code-block-mermaid-state">{t("codeblock.renderingMermaid")}</div>;
    case "empty":
      return (
        <div className="tl-code-block-mermaid-state tl-code-block-mermaid-empty">
          <ChartScatter size={16} aria-hidden />
          <span>{t("codeblock.emptyMermaid")}</span>
        </div>
      );
    case "diagram":
      return <MermaidViewport svg={state.svg} mode="inline" className="tl-code-block-mermaid-viewport-inline" />;
    case "error":
      return (
        <div className="tl-code-block-mermaid-error">
          <div className="font-medium text-destructive">{t("codeblock.mermaidRenderFailedTitle")}</div>
          {/* The renderer points at the fault with a caret under the line, so lines and spaces stay. */}
          <div className="whitespace-pre-wrap break-words font-code text-xs text-muted-foreground">{state.message}</div>
        </div>
      );
  }
}
