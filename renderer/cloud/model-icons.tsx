/** The family mark beside a model name, from the packaged pictures under `ai/`. */
import { Sparkles } from "lucide-react";
import { cn } from "../ui/cn";
import { resolveAppAssetSrc } from "./app-asset-src";

/**
 * What `modelIconFor` hands to the drawing components. `src` is the packaged path, not yet
 * resolved for the page's protocol; `SvgIcon` does that.
 */
export interface ModelIconEntry {
  src: string;
  alt: string;
  /** Drawn black, so it is inverted on dark backgrounds. */
  monochrome: boolean;
}

const entry = (src: string, alt: string, monochrome: boolean): ModelIconEntry => ({ src, alt, monochrome });

/**
 * Tried from top to bottom, and the first match wins. The tests expect a lower-cased id and look
 * at its start, so a vendor prefix hides the family: "vendor/grok-4" finds nothing, while
 * "vendor/claude-x" is caught by the one rule that also looks for "/claude".
 */
const ICON_RULES: readonly { test: (id: string) => boolean; icon: ModelIconEntry }[] = [
  { test: (id) => /^(gpt|openai)/.test(id), icon: entry("/ai/openai.svg", "OpenAI", true) },
  {
    test: (id) => /^(claude|anthropic)/.test(id) || id.includes("/claude"),
    icon: entry("/ai/claude-color.svg", "Claude", false),
  },
  { test: (id) => id.startsWith("gemini"), icon: entry("/ai/gemini-color.svg", "Gemini", false) },
  { test: (id) => id.startsWith("deepseek"), icon: entry("/ai/deepseek-color.svg", "DeepSeek", false) },
  { test: (id) => id.startsWith("qwen"), icon: entry("/ai/qwen-color.svg", "Qwen", false) },
  { test: (id) => id.startsWith("grok"), icon: entry("/ai/grok.svg", "Grok", true) },
  { test: (id) => /^(glm|zhipu|zai|z-image)/.test(id), icon: entry("/ai/zai.svg", "ZhipuAI", true) },
  { test: (id) => id.startsWith("kimi"), icon: entry("/ai/kimi-color.svg", "Kimi", true) },
];

/** The picture of a model id, matched without regard to case; null for the generic mark. */
export function modelIconFor(modelId: string | null | undefined): ModelIconEntry | null {
  // Lowering the case once lets the rules compare plain lower-case prefixes: "DeepSeek-R1" is
  // tested as "deepseek-r1". A missing id matches no rule and ends as null.
  const id = (modelId ?? "").toLowerCase();
  return ICON_RULES.find((rule) => rule.test(id))?.icon ?? null;
}

/**
 * For a monochrome picture `brightness-0` first turns every colour black, so that the inversion in
 * dark mode gives white whatever colours the file holds. `data-svg-icon` keeps the unresolved
 * path, which is the same on each protocol.
 */
export function SvgIcon({
  src,
  alt,
  sizeClass = "size-5",
  monochrome = false,
}: {
  src: string;
  alt: string;
  sizeClass?: string;
  monochrome?: boolean;
}) {
  return (
    <img
      src={resolveAppAssetSrc(src)}
      alt={alt}
      draggable={false}
      data-svg-icon={src}
      className={cn("shrink-0 rounded-[3px] select-none", sizeClass, monochrome && "brightness-0 dark:invert")}
    />
  );
}

/**
 * Without a matching family it draws the sparkles, which take the muted text colour and so need no
 * inversion, and which are hidden from assistive technology.
 */
export function LLMModelIcon({ modelId, sizeClass = "size-5" }: { modelId?: string | null; sizeClass?: string }) {
  const icon = modelIconFor(modelId);
  if (!icon) {
    return (
      <Sparkles aria-hidden data-model-icon="sparkles" className={cn("shrink-0 text-muted-foreground", sizeClass)} />
    );
  }
  return <SvgIcon src={icon.src} alt={icon.alt} sizeClass={sizeClass} monochrome={icon.monochrome} />;
}
