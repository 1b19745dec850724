/**
 * The editor of one environment file. Dirtiness is measured against the text actually written,
 * so what is typed during a save stays unsaved; nothing is written until a read has succeeded.
 */
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from "react";
import { getPageApi } from "../../foundation/page-api";
import { lang, useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { toastImpl } from "../../ui/toast/toast-service";
import { EnvCodeEditor, type EnvEditorVariant } from "./env-code-editor";
import { SaveButton } from "./save-button";

export interface EnvFileContent {
  raw: string;
  path: string;
}

/**
 * A snapshot of the editor's state, passed to the parent through onStatusChange so that a button
 * outside the editor can follow it.
 */
export interface EnvEditorStatus {
  dirty: boolean;
  filePath: string;
  loading: boolean;
  saving: boolean;
  saved: boolean;
  /** The last read failed: saving is refused until a reload succeeds. */
  loadFailed: boolean;
}

/**
 * Loading starts as true, so canSaveEnv refuses a save before the first read has finished.
 */
export const INITIAL_ENV_STATUS: EnvEditorStatus = {
  dirty: false,
  filePath: "",
  loading: true,
  saving: false,
  saved: false,
  loadFailed: false,
};

export interface EnvEditorHandle {
  /**
   * Resolves to true once the text was written, and to false when the save was refused or failed;
   * it does not reject on a failed write.
   */
  save(): Promise<boolean>;
}

export interface EnvEditorProps {
  /**
   * Must keep its identity between renders: the load effect depends on it, so a new function each
   * time would read the file again and replace the typed text.
   */
  load: () => Promise<EnvFileContent>;
  save: (raw: string) => Promise<unknown>;
  scope: "project" | "global";
  minimal?: boolean;
  editorVariant?: EnvEditorVariant;
  onStatusChange?: (status: EnvEditorStatus) => void;
  /** How long "saved" shows after a save. */
  savedMs?: number;
  ref?: Ref<EnvEditorHandle>;
}

export const ENV_SAVED_MS = 1600;

/**
 * Takes the error's own message if it is a non-empty string, else the translation of the fallback
 * key.
 */
function messageOf(error: unknown, fallbackKey: string): string {
  const message = typeof error === "object" && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && message ? message : lang(fallbackKey);
}

/** The load and save operations of one scope's file, stable across renders. */
export function useEnvFile(scope: "project" | "global") {
  const env = getPageApi().workspace.env[scope];
  const load = useCallback(() => env.get() as Promise<EnvFileContent>, [env]);
  const save = useCallback((raw: string) => env.set(raw) as Promise<unknown>, [env]);
  return { load, save };
}

/** Whether the status allows a save; shared by every save button over the editor. */
export function canSaveEnv(status: EnvEditorStatus): boolean {
  // Dirtiness is left out on purpose of this check; a caller that wants it adds its own test, as
  // the global dialog does.
  return !status.loading && !status.saving && !status.loadFailed;
}

export function EnvEditor({
  load,
  save,
  scope,
  minimal = false,
  editorVariant = "page",
  onStatusChange,
  savedMs = ENV_SAVED_MS,
  ref,
}: EnvEditorProps) {
  const { t } = useTranslation();
  const [text, setText] = useState("");
  const [status, setStatus] = useState<EnvEditorStatus>(INITIAL_ENV_STATUS);
  const [attempt, setAttempt] = useState(0);
  // These refs mirror what doSave must know at the moment it runs. State captured in a callback
  // could be from an earlier render, so two quick saves might both see that none is running.
  const persisted = useRef("");
  const current = useRef("");
  const saving = useRef(false);
  const readable = useRef(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Merging into the previous status lets a load, a save and typing each change their own fields
  // without undoing one another's.
  const update = useCallback((patch: Partial<EnvEditorStatus>) => setStatus((before) => ({ ...before, ...patch })), []);
  const statusListener = useRef(onStatusChange);
  // Keeping the newest listener in a ref lets the effect below depend on the status alone, so a
  // new callback does not cause a repeated report.
  statusListener.current = onStatusChange;

  useEffect(() => statusListener.current?.(status), [status]);
  useEffect(() => () => clearTimeout(savedTimer.current), []);

  useEffect(() => {
    // Cleared when the effect is cleaned up, so a slow read that finishes after an unmount or a
    // newer load changes nothing.
    let live = true;
    // Saving is refused from the start of each read, including a reload, until that read succeeds.
    readable.current = false;
    update({ loading: true });
    load().then(
      (content) => {
        if (!live) return;
        persisted.current = content.raw;
        current.current = content.raw;
        // Set together with both text refs, so a save allowed from here on starts from the content
        // just read.
        readable.current = true;
        setText(content.raw);
        update({ loading: false, filePath: content.path, dirty: false, saved: false, loadFailed: false });
      },
      (error: unknown) => {
        if (!live) return;
        update({ loading: false, filePath: "", loadFailed: true });
        toastImpl.error(messageOf(error, "settings:environment.loadFailed"));
      },
    );
    return () => {
      live = false;
    };
  }, [load, attempt, update]);

  const doSave = useCallback(async (): Promise<boolean> => {
    // Covers callers that bypass the buttons, such as the keyboard shortcut and the imperative
    // handle.
    if (saving.current || !readable.current) return false;
    saving.current = true;
    // The text is fixed before the await. If A=2 is being written and the user types A=3,
    // persisted becomes A=2 and dirty stays true afterwards.
    const raw = current.current;
    update({ saving: true });
    try {
      await save(raw);
      persisted.current = raw;
      update({ saving: false, dirty: current.current !== raw, saved: true });
      // Without this, a save 1000 ms after another would lose its "saved" display at the first
      // one's 1600 ms mark, after just 600 ms.
      clearTimeout(savedTimer.current);
      savedTimer.current = setTimeout(() => update({ saved: false }), savedMs);
      return true;
    } catch (error) {
      // Neither persisted nor dirty changes here, so the unsaved text still counts as unsaved.
      update({ saving: false });
      toastImpl.error(messageOf(error, "settings:environment.saveFailed"));
      return false;
    } finally {
      // Runs on success and failure alike; a flag left set would block later saves of this editor.
      saving.current = false;
    }
  }, [save, savedMs, update]);

  useImperativeHandle(ref, () => ({ save: doSave }), [doSave]);

  const onChange = useCallback(
    (value: string) => {
      current.current = value;
      setText(value);
      // Compares with the last text read or written, so undoing an edit by hand makes the text
      // clean again. Typing also ends the "saved" display early.
      update({ dirty: value !== persisted.current, saved: false });
    },
    [update],
  );

  return (
    <div className="flex h-full min-h-0 flex-1 flex-col" data-env-editor={scope}>
      {!minimal && (
        <div className="flex items-center gap-3 px-1 pb-2">
          <span
            className="min-w-0 flex-1 truncate font-mono text-xs text-muted-foreground"
            title={status.filePath || undefined}
          >
            {scope} {status.filePath || t("common:status.loading")}
          </span>
          <SaveButton
            loading={status.loading}
            saving={status.saving}
            saved={status.saved}
            disabled={status.loadFailed}
            onSave={() => void doSave()}
          />
        </div>
      )}
      {status.loadFailed && (
        <div
          className="flex items-center gap-3 px-3 py-2 text-xs text-destructive"
          role="alert"
          data-env-load-failed=""
        >
          <span className="min-w-0 flex-1">{t("settings:environment.loadFailed")}</span>
          <Button onClick={() => setAttempt((n) => n + 1)} data-env-reload="">
            {t("settings:environment.reload")}
          </Button>
        </div>
      )}
      {status.loading ? (
        <div className="min-h-0 flex-1" aria-busy="true" data-env-loading="" />
      ) : (
        <EnvCodeEditor
          value={text}
          ariaLabel={t(
            scope === "global" ? "settings:environment.globalEditorLabel" : "settings:environment.projectEditorLabel",
          )}
          placeholderText={t("settings:environment.placeholder")}
          variant={editorVariant}
          onChange={onChange}
          onSave={() => void doSave()}
        />
      )}
    </div>
  );
}
