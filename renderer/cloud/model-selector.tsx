/** The popover in which the user picks a model; it only reports the choice, the caller stores it. */
import { ChevronDown, ChevronRight, LoaderCircle } from "lucide-react";
import { useEffect, useMemo, useState, type ReactNode, type SyntheticEvent } from "react";
import { useTranslation } from "../locales/i18n";
import { Button, type ButtonSize } from "../ui/button";
import { cn } from "../ui/cn";
import { PopoverContent, PopoverRoot, PopoverTrigger } from "../ui/popover";
import type { ModelChoice } from "../foundation/account/account-models";
import { LLMModelIcon } from "./model-icons";
import { modelSelectorGroups, otherGroupExpanded, providerDisplayName } from "./model-selector-groups";

/**
 * What the picker shows comes in through these props; its own state is just whether it is open and
 * whether the other group is unfolded.
 */
export interface ModelSelectorProps {
  align?: "start" | "center" | "end";
  buttonSize?: ButtonSize;
  className?: string;
  kind?: string;
  onOpenChange?: (open: boolean) => void;
  /**
   * Keeps pointer, mouse and click events on the trigger and in the list from reaching React
   * ancestors. `manualTrigger` does this for the trigger by itself, but not for the list.
   */
  stopPropagation?: boolean;
  triggerLabel?: string;
  triggerIcon?: ReactNode;
  /**
   * Looked up by `id` among all the given models, before they are filtered by kind, so a model
   * that the list does not offer can still be shown on the trigger.
   */
  currentModelId?: string;
  modelsOverride?: readonly ModelChoice[];
  /**
   * Without it no model counts as cloud, and the others are listed with no fold above them.
   */
  cloudProviderIdOverride?: string;
  providerNameMapOverride?: Readonly<Record<string, string>>;
  /**
   * May return a promise. A throw or a rejection ends in a console warning and does not reach the
   * caller.
   */
  onSelectModel?: (modelId: string) => unknown;
  emptyText?: string;
  loading?: boolean;
  iconOnly?: boolean;
  manualTrigger?: boolean;
}

/**
 * One shared array as the default: a new literal on each render would make the memos keyed on
 * `modelsOverride` run again each time.
 */
const NO_CHOICES: readonly ModelChoice[] = Object.freeze([]);
const NO_NAMES: Readonly<Record<string, string>> = Object.freeze({});
const stop = (event: SyntheticEvent) => event.stopPropagation();

/**
 * The trigger, the popover's own requests and a row's click all change `open` through `setOpen`,
 * so the caller hears of each. A click on a row goes through `choose`, which closes and then
 * reports the id. The label, the trigger's icon and the marked row follow `currentModelId`, so a
 * choice shows only once the caller passes the new id back.
 */
export function ModelSelector({
  align = "end",
  buttonSize = "default",
  className,
  kind = "primary",
  onOpenChange,
  stopPropagation = false,
  triggerLabel,
  triggerIcon,
  currentModelId,
  modelsOverride = NO_CHOICES,
  cloudProviderIdOverride,
  providerNameMapOverride = NO_NAMES,
  onSelectModel,
  emptyText,
  loading = false,
  iconOnly = false,
  manualTrigger = false,
}: ModelSelectorProps) {
  const { t, i18n } = useTranslation();
  const [open, setOpenState] = useState(false);
  // Just a first value: the effect below sets it at each opening.
  const [expanded, setExpanded] = useState(true);
  const language = i18n.language;
  // The language is a dependency because names are sorted by its collation.
  const groups = useMemo(
    () => modelSelectorGroups(modelsOverride, kind, cloudProviderIdOverride, language),
    [modelsOverride, kind, cloudProviderIdOverride, language],
  );
  const current = useMemo(
    () => (currentModelId ? modelsOverride.find((choice) => choice.id === currentModelId) : undefined),
    [modelsOverride, currentModelId],
  );
  const cloudCount = groups.cloud.length;
  const otherCount = groups.other.length;
  // Each opening resets the fold, so what the user unfolded last time is not kept. A change of the
  // counts while open resets it too: with two other models, a cloud count going from 0 to 1 folds
  // the group. Depending on counts and not on the arrays leaves the user's toggle alone when a new
  // list has the same sizes.
  useEffect(() => {
    if (open) setExpanded(otherGroupExpanded(cloudProviderIdOverride, cloudCount, otherCount));
  }, [open, cloudProviderIdOverride, cloudCount, otherCount]);

  const setOpen = (next: boolean) => {
    setOpenState(next);
    onOpenChange?.(next);
  };
  // `||` and not `??`, so that an empty name or label also falls through to the next one.
  const label = loading
    ? t("common:status.loading")
    : current?.name || triggerLabel || t("settings:modelSelector.unconfigured");
  // Closing comes first, so `onOpenChange(false)` reaches the caller before `onSelectModel`.
  // Calling the handler inside `then` turns a synchronous throw into a rejection, so one `catch`
  // covers both kinds of failure.
  const choose = (id: string) => {
    setOpen(false);
    // The caller's failure is its own: the popover is closed either way.
    void Promise.resolve()
      .then(() => onSelectModel?.(id))
      .catch((error: unknown) => console.warn("[ModelSelector] Choosing a model failed", id, error));
  };

  // React passes events up the component tree, not the document tree, so clicks in the popup would
  // reach the selector's ancestors even if its nodes sit elsewhere. That is why the list gets this
  // guard as well as the trigger.
  const guard = stopPropagation ? { onPointerDown: stop, onMouseDown: stop, onClick: stop } : {};
  const triggerEvents = manualTrigger
    ? {
        onPointerDown: stop,
        onMouseDown: stop,
        // Toggles by itself, and `onOpenChange` below ignores the popover's own trigger press; if
        // both acted, the caller could hear of one click twice.
        onClick: (event: SyntheticEvent) => {
          event.stopPropagation();
          event.preventDefault();
          setOpen(!open);
        },
      }
    : guard;

  // The key joins provider and id, as two providers may offer the same model id; the NUL between
  // them keeps "a" with "bc" apart from "ab" with "c". The icon goes by `choice.model`, while the
  // id is what gets reported.
  const row = (choice: ModelChoice, badge?: string) => (
    <button
      key={`${choice.provider_id}\u0000${choice.id}`}
      type="button"
      aria-current={choice.id === current?.id ? "true" : undefined}
      title={choice.name}
      data-model-option={choice.id}
      onClick={() => choose(choice.id)}
      className={cn(
        "flex h-8 w-full min-w-0 cursor-pointer items-center gap-2 rounded-md px-2 text-left text-xs outline-none",
        "hover:bg-hover focus-visible:bg-hover focus-visible:ring-2 focus-visible:ring-ring",
        choice.id === current?.id && "bg-selected text-foreground",
      )}
    >
      <LLMModelIcon modelId={choice.model} sizeClass="size-4" />
      <span className="min-w-0 flex-1 truncate">{choice.name}</span>
      {badge !== undefined && (
        <span
          title={badge}
          data-provider-badge=""
          className="max-w-28 shrink-0 truncate rounded bg-muted px-1.5 py-0.5 text-[10px] text-muted-foreground"
        >
          {badge}
        </span>
      )}
    </button>
  );
  // Rows outside the cloud group carry a badge: the provider's name from the map, else its id,
  // else the text for an unknown provider.
  const otherRow = (choice: ModelChoice) =>
    row(
      choice,
      providerDisplayName(choice.provider_id, providerNameMapOverride, t("settings:modelSelector.unknownProvider")),
    );

  // The fold's header is drawn only with a cloud provider id and at least one other model.
  // Otherwise the other rows are listed directly, whatever `expanded` holds.
  return (
    <PopoverRoot
      open={open}
      onOpenChange={(next, details) => {
        // The manual trigger toggles in its own click handler.
        if (manualTrigger && details.reason === "trigger-press") return;
        // Just the trigger press is filtered out, so with a manual trigger the popover can still
        // ask to close for other reasons.
        setOpen(next);
      }}
    >
      <PopoverTrigger asChild>
        <Button
          size={iconOnly ? "icon" : buttonSize}
          className={cn("min-w-0 rounded-full", !iconOnly && "max-w-56", className)}
          aria-label={label}
          title={label}
          data-model-selector={kind === "image" ? "image" : "text"}
          data-current-model={current?.id ?? ""}
          {...triggerEvents}
        >
          {loading ? (
            <LoaderCircle aria-hidden className="animate-spin motion-reduce:animate-none" />
          ) : (
            (triggerIcon ?? <LLMModelIcon modelId={current?.model} sizeClass="size-3.5" />)
          )}
          {!iconOnly && <span className="min-w-0 truncate">{label}</span>}
        </Button>
      </PopoverTrigger>
      <PopoverContent align={align} className="flex w-80 max-h-[80vh] flex-col overflow-hidden">
        <div
          role="group"
          aria-label={label}
          className="flex min-h-0 flex-col gap-0.5 overflow-y-auto"
          data-model-selector-list=""
          {...guard}
        >
          {groups.offered.length === 0 ? (
            <p className="px-2 py-6 text-center text-xs text-muted-foreground" data-model-selector-empty="">
              {emptyText ?? t("chat:model.empty")}
            </p>
          ) : (
            <>
              {groups.cloud.map((choice) => row(choice))}
              {cloudProviderIdOverride && otherCount > 0 ? (
                <>
                  <button
                    type="button"
                    aria-expanded={expanded}
                    data-model-custom-toggle=""
                    onClick={() => setExpanded((value) => !value)}
                    className="flex h-7 w-full cursor-pointer items-center gap-1 rounded-md px-2 text-left text-[11px] text-muted-foreground outline-none hover:bg-hover focus-visible:bg-hover focus-visible:ring-2 focus-visible:ring-ring"
                  >
                    {expanded ? (
                      <ChevronDown aria-hidden className="size-3.5" />
                    ) : (
                      <ChevronRight aria-hidden className="size-3.5" />
                    )}
                    <span className="flex-1">{t("settings:modelSelector.custom")}</span>
                    <span>{otherCount}</span>
                  </button>
                  {expanded && groups.other.map(otherRow)}
                </>
              ) : (
                groups.other.map(otherRow)
              )}
            </>
          )}
        </div>
      </PopoverContent>
    </PopoverRoot>
  );
}
