/**
 * A deck of modal notice cards, shown one after another. Cards are declared as `NoticeCard`
 * children; finished and closed cards are not shown again while the page lives.
 */
import { ArrowLeft, ArrowRight, Check, LoaderCircle, X } from "lucide-react";
import { AnimatePresence, motion, useReducedMotion } from "motion/react";
import {
  Children,
  isValidElement,
  useEffect,
  useId,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import {
  DialogFooter,
  DialogHeader,
  dialogBackdropClassName,
  getDialogSurfaceClassName,
} from "../../ui/dialog/dialog-pieces";
import { EMPTY_SESSION, endSession, moveBack, moveForward, syncSession } from "./notice-session";

/**
 * What one card declares. Everything but `id` and `on` is read afresh from the children on each
 * render, so changed text or callbacks take effect without a new sync.
 */
export interface NoticeCardProps {
  /**
   * Must be unique within a deck: the session stores ids, and the lookup takes the first card that
   * matches.
   */
  id: string;
  on: boolean;
  title: string;
  body: ReactNode;
  primaryLabel?: string;
  /**
   * Used only on the last card of the session, where it wins over `primaryLabel`.
   */
  finalPrimaryLabel?: string;
  /**
   * Replaces the primary label during any pending work, including the secondary action and
   * closing.
   */
  loadingLabel?: string;
  primaryDisabled?: boolean;
  /**
   * Awaited before the deck moves on. Only a result of exactly `false` holds the card, so
   * `undefined` or `null` advances; a throw or rejection holds it too.
   */
  onForward?: () => unknown;
  secondaryLabel?: string;
  /**
   * Its button is drawn only if `secondaryLabel` is set as well. It follows the same rules as
   * `onForward`, so it also moves the deck forward.
   */
  onSecondary?: () => unknown;
  /**
   * Called on close for every session card not yet handled, not just the visible one. Its result
   * is ignored and a failure does not stop the closing.
   */
  onDismiss?: () => unknown;
}

/** A declaration only; the deck draws it. */
export function NoticeCard(_props: NoticeCardProps): null {
  return null;
}

/**
 * Reads props straight off the child elements, without rendering them. `Children.toArray` flattens
 * arrays and drops null or false children but does not open fragments, so a card inside a fragment
 * or a wrapper component is not found.
 */
export function getCards(children: ReactNode): NoticeCardProps[] {
  return Children.toArray(children)
    .filter((child): child is ReactElement<NoticeCardProps> => isValidElement(child) && child.type === NoticeCard)
    .map((child) => child.props);
}

/**
 * Draws the current card of a session held in state as ids, an index and a direction. The sync
 * effect feeds the declared cards into that state, the ids are matched back to live props, and the
 * buttons replace the state through the session functions.
 */
export function Notice({ ready, children }: { ready: boolean; children?: ReactNode }) {
  const { t } = useTranslation();
  const cards = getCards(children);
  const [state, setState] = useState(EMPTY_SESSION);
  const [submitting, setSubmitting] = useState(false);
  const reduced = useReducedMotion();
  const titleId = useId();
  // `cards` is a new array on every render, so the effect depends on this text instead: cards a
  // (on) and b (off) give "a:true|b:false".
  const switches = cards.map((card) => `${card.id}:${card.on}`).join("|");

  useEffect(() => {
    setState((before) => syncSession(before, cards, ready));
    // The switches text stands for the cards' ids and flags.
  }, [switches, ready]); // eslint-disable-line react-hooks/exhaustive-deps -- the switches text stands for the cards

  const session = useMemo(
    () =>
      state.sessionIds
        .map((id) => cards.find((card) => card.id === id))
        .filter((card): card is NoticeCardProps => !!card),
    [state.sessionIds, cards],
  );
  // Undefined when the session is empty or the index lies past its end; nothing is drawn then.
  const current = session[state.index];
  // Hooks must stay above this return, or their number would differ between renders.
  if (!ready || !current) return null;
  const last = state.index === session.length - 1;
  // A handled card reached again by going back moves forward without running its action a second
  // time.
  const handled = state.handledIds.includes(current.id);

  // Shared by the primary and secondary buttons; `submitting` locks both, as well as going back
  // and closing, until the action settles.
  const step = async (action: (() => unknown) | undefined) => {
    if (submitting) return;
    setSubmitting(true);
    try {
      if (!handled && action) {
        const result = await action();
        // The `finally` below still runs on this return, so the buttons are released.
        if (result === false) return;
      }
      setState((before) => moveForward(before, session.length, current.id));
    } catch {
      // The card stays current and unhandled; the user may try again.
    } finally {
      setSubmitting(false);
    }
  };
  const close = async () => {
    if (submitting || session.length === 0) return;
    setSubmitting(true);
    // The async callback turns a synchronous throw into a rejection, so `allSettled` waits for
    // every card and the deck ends even if some callbacks fail.
    await Promise.allSettled(
      session.filter((card) => !state.handledIds.includes(card.id)).map(async (card) => card.onDismiss?.()),
    );
    setState(endSession);
    setSubmitting(false);
  };

  // While submitting, a missing `loadingLabel` falls back to the translated text, not to
  // `primaryLabel`. On the last card, a `primaryLabel` of "OK" without a `finalPrimaryLabel` shows
  // "OK".
  const primaryLabel = submitting
    ? (current.loadingLabel ?? t(last ? "common:notice.complete" : "common:notice.next"))
    : last
      ? (current.finalPrimaryLabel ?? current.primaryLabel ?? t("common:notice.complete"))
      : (current.primaryLabel ?? t("common:notice.next"));
  const surfaceS = reduced ? 0.01 : 0.18;
  const bodyS = reduced ? 0.01 : 0.16;
  // Multiplied by the direction: at 1 a card enters from x = 18 and leaves towards -18, at -1 the
  // reverse. Reduced motion leaves only a very short fade.
  const slide = reduced ? 0 : 18;

  return createPortal(
    <div className="fixed inset-0 z-50 flex items-center justify-center" data-notice-deck="">
      <div className={dialogBackdropClassName} onClick={() => void close()} />
      <motion.div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className={getDialogSurfaceClassName("sm")}
        initial={{ opacity: 0, scale: 0.96, y: 8 }}
        animate={{ opacity: 1, scale: 1, y: 0 }}
        transition={{ duration: surfaceS, ease: "easeOut" }}
      >
        <DialogHeader
          title={current.title}
          titleId={titleId}
          meta={
            session.length > 1 ? (
              <span className="text-xs text-muted-foreground" data-notice-counter="">
                {state.index + 1} / {session.length}
              </span>
            ) : undefined
          }
          trailing={
            <Button title={t("common:notice.close")} aria-label={t("common:notice.close")} onClick={() => void close()}>
              <X />
            </Button>
          }
        />
        <div className="overflow-hidden px-5 py-2">
          <AnimatePresence mode="wait" initial={false} custom={state.direction}>
            <motion.div
              key={current.id}
              custom={state.direction}
              initial={{ opacity: 0, x: slide * state.direction }}
              animate={{ opacity: 1, x: 0 }}
              exit={{ opacity: 0, x: -slide * state.direction }}
              transition={{ duration: bodyS }}
              data-notice-body={current.id}
            >
              {current.body}
            </motion.div>
          </AnimatePresence>
        </div>
        <DialogFooter className="justify-between">
          <div>
            {state.index > 0 && (
              <Button onClick={() => !submitting && setState(moveBack)}>
                <ArrowLeft />
                {t("common:notice.previous")}
              </Button>
            )}
          </div>
          <div className="flex items-center gap-2">
            {current.secondaryLabel && current.onSecondary && (
              <Button disabled={submitting} onClick={() => void step(current.onSecondary)} data-notice-secondary="">
                {current.secondaryLabel}
              </Button>
            )}
            <Button
              variant="primary"
              disabled={submitting || current.primaryDisabled}
              onClick={() => void step(current.onForward)}
              data-notice-primary=""
            >
              {submitting ? <LoaderCircle className="animate-spin" /> : last ? <Check /> : <ArrowRight />}
              {primaryLabel}
            </Button>
          </div>
        </DialogFooter>
      </motion.div>
    </div>,
    document.body,
  );
}
