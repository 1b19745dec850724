/**
 * A rendered diagram on a zoom and pan surface: still in the inline preview of a code block,
 * zoomable and fitted to the window in full screen.
 */
import { useEffect, useMemo, useRef } from "react";
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from "react-zoom-pan-pinch";
import { cn } from "../../../ui/cn";
import { fitDiagram } from "./fit-diagram";
import { readMermaidSvgSize } from "./svg-size";

export type MermaidViewportMode = "inline" | "fullscreen";

/** The surface's limits, and the scale one wheel step adds or takes. */
export const DIAGRAM_SURFACE = { minScale: 0.02, maxScale: 8, wheelStep: 0.08 } as const;

/**
 * `svg` is put into the page as raw markup, so callers must pass what `renderMermaidSvg` resolved
 * with, not text of their own.
 */
export interface MermaidViewportProps {
  svg: string;
  className?: string;
  canvasClassName?: string;
  mode?: MermaidViewportMode;
}

export function MermaidViewport({ svg, className, canvasClassName, mode = "inline" }: MermaidViewportProps) {
  // Null when the markup names no usable size; the fit is then skipped and the surface stays at
  // its initial scale.
  const size = useMemo(() => readMermaidSvgSize(svg), [svg]);
  const surface = useRef<ReactZoomPanPinchRef | null>(null);
  // The id of the one pending animation frame, or null when no fit is waiting.
  const frame = useRef<number | null>(null);
  const fullscreen = mode === "fullscreen";

  // Does nothing until the surface is ready and the size known. The wrapper is measured at the
  // moment of the call, and the last argument of 0 applies the transform without animation.
  const fit = () => {
    const wrapper = surface.current?.instance.wrapperComponent;
    if (!fullscreen || !size || !wrapper || !surface.current) return;
    const { x, y, scale } = fitDiagram({ width: wrapper.clientWidth, height: wrapper.clientHeight }, size);
    surface.current.setTransform(x, y, scale, 0);
  };
  // Cancelling the pending frame merges a burst of resizes into one fit, and waiting for the next
  // frame measures the wrapper after the current update.
  const fitLater = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      fit();
    });
  };
  // The observer and `onInit` can outlive the render that made them. Going through this ref, they
  // reach the latest closure and so fit with the size of the current diagram.
  const fitRef = useRef(fitLater);
  fitRef.current = fitLater;

  // Runs again for new markup, since another diagram needs another scale. Each refit, including
  // one after a resize, replaces the zoom and position the user had chosen.
  useEffect(() => {
    if (!fullscreen) return;
    fitRef.current();
    const wrapper = surface.current?.instance.wrapperComponent;
    const observer =
      typeof ResizeObserver === "undefined" || !wrapper ? null : new ResizeObserver(() => fitRef.current());
    if (observer && wrapper) observer.observe(wrapper);
    // Besides the observer, a frame still pending must go, or it would fit a surface that has been
    // unmounted or switched to inline.
    return () => {
      observer?.disconnect();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [fullscreen, svg]);

  // Fixing the content to its SVG size makes scale 1 mean one unit per CSS pixel, which the
  // offsets from `fitDiagram` rely on: 2000×100 in a 1096×800 wrapper gets scale 0.5 and x = 48.
  // Inline diagrams get no fixed size.
  const sized = fullscreen && size ? { width: size.width, height: size.height } : undefined;
  return (
    <div className={cn("tl-code-block-mermaid-viewport", className)} data-mermaid-viewport-mode={mode}>
      <TransformWrapper
        initialScale={1}
        minScale={DIAGRAM_SURFACE.minScale}
        maxScale={DIAGRAM_SURFACE.maxScale}
        centerOnInit={false}
        centerZoomedOut={false}
        limitToBounds={false}
        disabled={!fullscreen}
        doubleClick={{ disabled: true }}
        smooth={false}
        wheel={{ step: DIAGRAM_SURFACE.wheelStep }}
        panning={{ velocityDisabled: true }}
        velocityAnimation={{ disabled: true }}
        autoAlignment={{ disabled: true }}
        onInit={(ref) => {
          // The ref must be stored before the fit is asked for, because an effect that ran earlier
          // may have found no surface.
          surface.current = ref;
          fitRef.current();
        }}
      >
        <TransformComponent
          wrapperClass="tl-code-block-mermaid-transform-wrapper"
          contentClass="tl-code-block-mermaid-transform-content"
          wrapperStyle={fullscreen ? { width: "100%", height: "100%" } : { width: "100%", height: "auto" }}
          contentStyle={
            fullscreen
              ? sized
              : {
                  width: "100%",
                  display: "flex",
                  flexDirection: "row",
                  alignItems: "flex-start",
                  justifyContent: "center",
                }
          }
        >
          <div
            className={cn("tl-code-block-mermaid-canvas", canvasClassName)}
            style={sized}
            // The markup comes sanitised from the renderer.
            dangerouslySetInnerHTML={{ __html: svg }}
          />
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}
