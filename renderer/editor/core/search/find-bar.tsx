/**
 * A small find-and-replace bar over one editor, driving its "search" extension; Mod+F in the
 * document view opens it, Escape or its close button closes it and clears the search.
 */
import type { Editor } from "@tiptap/core";
import { ArrowDown, ArrowUp, CaseSensitive, X } from "lucide-react";
import { useEffect, useReducer, useRef, useState, type KeyboardEvent } from "react";
import { useTranslation } from "../../../locales/i18n";
import { Button } from "../../../ui/button";
import { Input } from "../../../ui/input";

/**
 * Keeps the fields in React state while the matches and current index stay in the editor's search
 * storage. Typing updates both: the field for display, the storage through a command that searches
 * again. The commands change the storage in place, which React cannot notice, so the bar renders
 * again on every editor transaction and reads results and index afresh. Closing clears the search
 * first, then tells the owner, then returns focus to the document.
 */
export interface FindBarProps {
  editor: Editor;
  onClose: () => void;
}

export function FindBar({ editor, onClose }: FindBarProps) {
  const { t } = useTranslation();
  // The storage only seeds these fields on the first render. After a close, the term and
  // replacement start empty again, while the case choice survives because clearSearch leaves it
  // alone.
  const [term, setTerm] = useState(editor.storage.search.searchTerm);
  const [replacement, setReplacement] = useState(editor.storage.search.replaceTerm);
  const [caseSensitive, setCaseSensitive] = useState(editor.storage.search.caseSensitive);
  // The listener receives the event's payload as the reducer's action, which is ignored; counting
  // up just forces a new state value and so a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    editor.on("transaction", redraw);
    return () => void editor.off("transaction", redraw);
  }, [editor]);
  // setCaseSensitive also searches again for the term already in storage, so a kept term has fresh
  // matches with the first one current. Selecting the field's text lets the next typed character
  // replace it.
  useEffect(() => {
    editor.commands.setReplaceTerm(replacement);
    editor.commands.setCaseSensitive(caseSensitive);
    input.current?.focus();
    input.current?.select();
    // Once per editor: the fields' later changes reach it through their own handlers.
  }, [editor]); // eslint-disable-line react-hooks/exhaustive-deps

  const { results, currentIndex } = editor.storage.search;
  // Three matches with index 0 show as 1/3. With no matches, the text appears only if a term was
  // typed, so an empty field shows nothing.
  const count = results.length;
  const close = () => {
    editor.commands.clearSearch();
    onClose();
    editor.commands.focus();
  };
  // Sits on the wrapper, so Escape works from each control in the bar. Enter steps only from the
  // search field; on a focused button it must still press that button.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      close();
    } else if (event.key === "Enter" && event.target === input.current) {
      event.preventDefault();
      if (event.shiftKey) editor.commands.previousSearchResult();
      else editor.commands.nextSearchResult();
    }
  };

  return (
    <div
      role="search"
      className="bg-surface flex flex-wrap items-center gap-1 border-b px-4 py-1.5"
      data-find-bar=""
      onKeyDown={onKeyDown}
    >
      <Input
        ref={input}
        className="h-7 w-56 text-xs"
        value={term}
        placeholder={t("common:search")}
        aria-label={t("common:search")}
        data-find-input=""
        onValueChange={(value) => {
          setTerm(value);
          editor.commands.setSearchTerm(value);
        }}
      />
      <span className="text-muted-foreground min-w-16 text-xs tabular-nums" data-find-count="" aria-live="polite">
        {count > 0 ? `${currentIndex + 1}/${count}` : term !== "" ? t("common:noResults") : ""}
      </span>
      <Button
        aria-label={t("common:caseSensitive")}
        title={t("common:caseSensitive")}
        aria-pressed={caseSensitive}
        actived={caseSensitive}
        data-find-case=""
        onClick={() => {
          // Both calls negate the rendered value, since caseSensitive does not change within this
          // closure after the setter runs.
          setCaseSensitive(!caseSensitive);
          editor.commands.setCaseSensitive(!caseSensitive);
        }}
      >
        <CaseSensitive />
      </Button>
      <Button
        aria-label={t("common:previousMatch")}
        title={t("common:previousMatch")}
        disabled={count === 0}
        onClick={() => editor.commands.previousSearchResult()}
      >
        <ArrowUp />
      </Button>
      <Button
        aria-label={t("common:nextMatch")}
        title={t("common:nextMatch")}
        disabled={count === 0}
        onClick={() => editor.commands.nextSearchResult()}
      >
        <ArrowDown />
      </Button>
      <Input
        className="h-7 w-48 text-xs"
        value={replacement}
        placeholder={t("common:replaceWith")}
        aria-label={t("common:replace")}
        data-replace-input=""
        onValueChange={(value) => {
          setReplacement(value);
          editor.commands.setReplaceTerm(value);
        }}
      />
      <Button disabled={count === 0} data-replace-one="" onClick={() => editor.commands.replaceCurrentResult()}>
        {t("common:replaceOne")}
      </Button>
      <Button disabled={count === 0} data-replace-all="" onClick={() => editor.commands.replaceAllResults()}>
        {t("common:replaceAll")}
      </Button>
      <Button aria-label={t("common:close")} title={t("common:close")} className="ml-auto" onClick={close}>
        <X />
      </Button>
    </div>
  );
}
