/**
 * The language combobox of a code block: an editable line that suggests languages as the user
 * types. Leaving it always commits, so the block's language is stored normalised.
 */
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "../../../locales/i18n";
import { cn } from "../../../ui/cn";
import {
  LANGUAGES,
  matchesCodeLanguageQuery,
  normalizeCodeLanguage,
  persistLastUsedCodeLanguage,
} from "./code-language";
import { LanguageIcon } from "./language-icon";
import { LIST_MAX_HEIGHT, placeLanguageList } from "./language-list-placement";

/** After a confirming commit, the blur that the caret's move causes commits nothing. */
export const SKIP_BLUR_MS = 100;

export interface CodeBlockLanguageInputProps {
  language: string;
  /**
   * Receives the normalised name on each commit, whether or not it differs from `language`. A
   * confirming commit calls this before `onLanguageConfirm`.
   */
  onLanguageChange(name: string): void;
  /**
   * Runs at the end of a confirming commit, and also on ArrowDown while the list is closed, where
   * nothing has been committed first.
   */
  onLanguageConfirm(): void;
}

export function CodeBlockLanguageInput({ language, onLanguageChange, onLanguageConfirm }: CodeBlockLanguageInputProps) {
  const { t } = useTranslation();
  // The prop may hold an alias or be blank: "JS" gives "javascript" here and "" gives "plaintext".
  // Escape and an emptied line both fall back to this value.
  const current = normalizeCodeLanguage(language);
  const input = useRef<HTMLDivElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  // Set by a confirming commit and read by the blur handler. It is a ref because timers read it
  // after later renders, and changing it needs no render.
  const skipBlur = useRef(false);
  const listId = useId();
  const [query, setQuery] = useState(current);
  const [open, setOpen] = useState(false);
  const [highlighted, setHighlighted] = useState(0);
  const [position, setPosition] = useState({ left: 0, top: 0 });

  // The query is matched against aliases as well as names, and the results keep the order of
  // `LANGUAGES`. "sh" gives csharp, bash and shell; a blank query gives the whole list.
  const suggestions = useMemo(() => LANGUAGES.filter((name) => matchesCodeLanguageQuery(name, query)), [query]);
  useEffect(() => setHighlighted(0), [query]);

  // A language set from outside shows, unless the user is typing here. React leaves the text alone.
  useLayoutEffect(() => {
    const element = input.current;
    if (!element || element === document.activeElement) return;
    element.textContent = current;
    setQuery(current);
  }, [current]);

  // Runs before paint, so the list is not seen at its old position. The number of suggestions is a
  // dependency because it changes the list's height, which decides whether the list fits below.
  useLayoutEffect(() => {
    if (!open) return;
    const place = () => {
      const element = input.current;
      if (!element) return;
      const rect = element.getBoundingClientRect();
      // A list that is missing or measures 0 counts as full height, 176 px.
      const height = list.current?.offsetHeight || LIST_MAX_HEIGHT;
      const { left, top } = placeLanguageList(rect, { width: window.innerWidth, height: window.innerHeight }, height);
      // Returning the old object when nothing moved lets React skip a render, which matters
      // because this runs on every scroll event.
      setPosition((was) => (was.left === left && was.top === top ? was : { left, top }));
    };
    place();
    window.addEventListener("resize", place);
    // Scroll events of inner containers do not bubble, so only a capturing listener on the window
    // hears them. The removal must pass the same flag or the listener stays.
    window.addEventListener("scroll", place, true);
    return () => {
      window.removeEventListener("resize", place);
      window.removeEventListener("scroll", place, true);
    };
  }, [open, suggestions.length]);

  const commit = (value: string, confirm: boolean) => {
    if (confirm) {
      // Raised before `onLanguageConfirm` can move the focus. The timer lowers it again in case no
      // blur follows, so that a later, genuine blur still commits.
      skipBlur.current = true;
      setTimeout(() => (skipBlur.current = false), SKIP_BLUR_MS);
    }
    // Returns the normalised name even when storing it fails, so " JS " reaches the block as
    // "javascript" either way.
    const name = persistLastUsedCodeLanguage(value);
    onLanguageChange(name);
    setQuery(name);
    // Written by hand because the layout effect leaves a focused line alone, and does not run at
    // all when the language stays the same.
    if (input.current) input.current.textContent = name;
    setOpen(false);
    if (confirm) onLanguageConfirm();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "a") {
      event.preventDefault();
      // Keeps the selection inside this line, where the default could reach beyond it.
      window.getSelection()?.selectAllChildren(element);
    } else if (event.key === "ArrowDown" && !open) {
      event.preventDefault();
      onLanguageConfirm();
    } else if ((event.key === "ArrowDown" || event.key === "ArrowUp") && open) {
      event.preventDefault();
      const count = suggestions.length;
      // With no suggestions the modulo below would give NaN.
      if (count === 0) return setHighlighted(0);
      // ArrowUp adds `count - 1` instead of subtracting 1, so the index never goes negative: with
      // 3 suggestions, 0 becomes (0 + 2) % 3 = 2.
      setHighlighted((index) => (index + (event.key === "ArrowDown" ? 1 : count - 1)) % count);
    } else if (event.key === "Enter") {
      event.preventDefault();
      // A query that matches nothing has no suggestion at the highlighted index, so the typed text
      // is committed as it stands: "foo" is stored as "foo".
      const chosen = suggestions[highlighted] ?? (query.trim() || current);
      commit(chosen, true);
    } else if (event.key === "Escape") {
      event.preventDefault();
      // The text must go back before the blur, since the blur handler commits whatever the line
      // holds by then.
      element.textContent = current;
      setQuery(current);
      setOpen(false);
      element.blur();
    }
  };

  const onBlur = () => {
    // Waits a turn so that the focus has settled. If it came back to the line, or the component is
    // gone, nothing is committed.
    setTimeout(() => {
      const element = input.current;
      if (!element || element === document.activeElement) return;
      if (skipBlur.current) {
        // One confirming commit excuses one blur.
        skipBlur.current = false;
        return;
      }
      // An emptied line keeps the current language. Passing `false` leaves the caret where the
      // user has just put it.
      commit((element.textContent ?? "").trim() || current, false);
    }, 0);
  };

  return (
    <>
      <div
        ref={input}
        role="combobox"
        aria-label={t("editor:codeblock.language")}
        aria-autocomplete="list"
        aria-expanded={open}
        aria-controls={listId}
        contentEditable="plaintext-only"
        suppressContentEditableWarning
        spellCheck={false}
        data-codeblock-language-input=""
        className="max-w-[8rem] min-w-[2rem] cursor-text truncate whitespace-nowrap rounded px-1.5 py-0.5 font-code text-xs text-muted-foreground outline-none hover:bg-hover focus:bg-hover focus:text-foreground focus-visible:ring-1 focus-visible:ring-ring"
        onInput={(event) => {
          // The typed text flows from the DOM into state and is not rendered back, so React does
          // not disturb the caret.
          setQuery(event.currentTarget.textContent ?? "");
          setOpen(true);
        }}
        onKeyDown={onKeyDown}
        onBlur={onBlur}
      />
      {open &&
        createPortal(
          <div
            ref={list}
            id={listId}
            role="listbox"
            data-codeblock-language-list=""
            className="fixed z-[100] max-h-[11rem] w-[10rem] overflow-y-auto rounded-lg border bg-surface p-1 text-foreground shadow-lg dark:shadow-black/50"
            style={{ left: position.left, top: position.top }}
          >
            {suggestions.length === 0 ? (
              <div className="px-2 py-1.5 text-xs text-muted-foreground">{t("common:noResults")}</div>
            ) : (
              suggestions.map((name, index) => (
                <div
                  key={name}
                  role="option"
                  aria-selected={index === highlighted}
                  data-codeblock-language-option={name}
                  className={cn(
                    "flex cursor-pointer items-center gap-2 rounded px-2 py-1 font-code text-xs",
                    index === highlighted && "bg-selected text-foreground",
                  )}
                  onMouseEnter={() => setHighlighted(index)}
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => commit(name, true)}
                >
                  <LanguageIcon language={name} />
                  <span className="truncate">{name}</span>
                </div>
              ))
            )}
          </div>,
          document.body,
        )}
    </>
  );
}
