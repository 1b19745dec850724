/**
 * The full-screen view of a code block: a diagram block shows its diagram on a zoomable surface,
 * copied or saved as PNG from its right-click menu; any other block its code, at twice the size.
 */
import { useEffect, useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { useTranslation } from "../../../locales/i18n";
import { useSettings } from "../../../foundation/settings-store";
import { ImageActionContextMenu } from "../image/image-action-menu";
import { createMermaidPngInput } from "./mermaid-png";
import { renderMermaidSvg } from "./mermaid-render";
import { MermaidViewport } from "./mermaid-viewport";

/** The code surface: larger limits, and the wheel's smooth step per unit of wheel travel. */
export const CODE_SURFACE = { initialScale: 2, minScale: 0.25, maxScale: 10, smoothStep: 0.001 } as const;

/**
 * The browser takes the first family in the list that has the glyph, so the generic monospace must
 * stay last.
 */
const CODE_FONT =
  "'Sarasa Mono SC', 'JetBrains Mono', 'LXGW WenKai Mono', ui-monospace, SFMono-Regular, Menlo, monospace";

/**
 * `close` is a dependency of the key listener, so a new function on each render registers the
 * listener anew each time. `renderKey` may be empty, and only diagrams use it.
 */
export interface FullscreenViewerProps {
  code: string;
  isMermaid: boolean;
  renderKey: string;
  close: () => void;
}

/**
 * The two fields encode three states: a non-null `error` is a failed render, a non-empty `svg` a
 * finished one, and an empty `svg` with a null `error` one still waiting.
 */
interface DiagramState {
  svg: string;
  error: string | null;
}

export function FullscreenViewer({ code, isMermaid, renderKey, close }: FullscreenViewerProps) {
  const { t } = useTranslation("editor");
  const wrap = useSettings((config) => config.ui.code_block_wrap);
  const [diagram, setDiagram] = useState<DiagramState>({ svg: "", error: null });

  // Listening on the window lets Escape close the viewer wherever the focus is, as long as no
  // handler stops the event on its way up.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [close]);

  useEffect(() => {
    if (!isMermaid) return;
    // A queued render cannot be cancelled, so an outdated one still runs to its end. This flag
    // belongs to one run of the effect; the cleanup clears it, and a late result is dropped
    // instead of replacing the newer diagram.
    let current = true;
    // Dropping the former result first shows the waiting text, not the old diagram or error, while
    // the new render sits in the queue.
    setDiagram({ svg: "", error: null });
    // An empty key would make the renderer number the render, giving the same code new ids each
    // time; the fixed name keeps them stable. A rejection without a message falls back to the
    // translated text, so the error state has something to show.
    renderMermaidSvg(code, { renderKey: renderKey || "fullscreen" }).then(
      (svg) => current && setDiagram({ svg, error: null }),
      (error: unknown) =>
        current && setDiagram({ svg: "", error: (error as Error)?.message || t("codeblock.mermaidRenderFailed") }),
    );
    // Runs before the next effect as well as on unmount, so at most one run is current.
    return () => {
      current = false;
    };
  }, [code, isMermaid, renderKey, t]);

  // The error is tested before the markup, and the waiting text comes last. The PNG is made from
  // the very markup on screen, and only when a menu item asks for it. Plain code is set at 14px
  // and opens at scale 2, so it appears at 28px; its limits of 0.25 and 10 correspond to 3.5px and
  // 140px.
  return (
    <div className="relative h-full w-full overflow-hidden rounded-2xl bg-background" data-fullscreen-viewer>
      {isMermaid ? (
        diagram.error !== null ? (
          <div className="flex h-full flex-col gap-3 overflow-auto p-6" data-fullscreen-viewer-error>
            <div className="font-medium text-destructive">{t("codeblock.mermaidRenderFailed")}</div>
            <div className="whitespace-pre-wrap break-words font-code text-sm text-muted-foreground">
              {diagram.error}
            </div>
            <pre className="whitespace-pre-wrap break-words rounded-md bg-muted p-3 text-sm">{code}</pre>
          </div>
        ) : diagram.svg ? (
          <ImageActionContextMenu
            createInput={() => createMermaidPngInput(diagram.svg)}
            triggerClassName="h-full w-full"
          >
            {/* Focusable, so the menu opens from the keyboard (Shift+F10 or the menu key) too. */}
            <div
              tabIndex={0}
              data-fullscreen-diagram=""
              className="h-full w-full rounded-2xl outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset"
            >
              <MermaidViewport svg={diagram.svg} mode="fullscreen" className="h-full w-full" />
            </div>
          </ImageActionContextMenu>
        ) : (
          <div className="flex h-full items-center justify-center text-muted-foreground">
            {t("codeblock.mermaidRendering")}
          </div>
        )
      ) : (
        <TransformWrapper
          initialScale={CODE_SURFACE.initialScale}
          minScale={CODE_SURFACE.minScale}
          maxScale={CODE_SURFACE.maxScale}
          centerOnInit
          limitToBounds={false}
          doubleClick={{ mode: "reset" }}
          smooth
          wheel={{ step: CODE_SURFACE.smoothStep }}
        >
          <TransformComponent
            wrapperStyle={{ width: "100%", height: "100%" }}
            contentStyle={{ minWidth: "100%", minHeight: "100%", alignItems: "center", justifyContent: "center" }}
            contentClass="flex"
          >
            <pre
              data-fullscreen-code
              className={wrap ? "whitespace-pre-wrap break-words" : "whitespace-pre"}
              style={{ fontFamily: CODE_FONT, fontSize: 14, lineHeight: "21px" }}
            >
              {code}
            </pre>
          </TransformComponent>
        </TransformWrapper>
      )}
    </div>
  );
}
