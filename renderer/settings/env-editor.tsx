/**
 * The editor of one environment file. It loads once when shown and tracks whether the text
 * differs from what was last loaded or saved.
 */
import { LoaderCircle } from "lucide-react";
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from "react";
import { lang, useTranslation } from "../locales/i18n";
import { Button } from "../ui/button";
import { Textarea } from "../ui/input";
import { failureText } from "../ui/commands/run-command";
import { toastImpl } from "../ui/toast/toast-service";

export interface EnvFileContent {
  raw: string;
  path: string;
}

/**
 * The state shown in the editor and reported to the parent. `saved` and `dirty` can both be true:
 * that happens when the user typed on while the save was running.
 */
export interface EnvEditorStatus {
  dirty: boolean;
  filePath: string;
  loading: boolean;
  saving: boolean;
  saved: boolean;
}

export interface EnvEditorHandle {
  /**
   * Resolves to true only when this call wrote the text. A failure shows a toast and resolves to
   * false instead of rejecting, so callers test the answer.
   */
  save(): Promise<boolean>;
}

export interface EnvEditorProps {
  /**
   * Called once per mount. Passing another function later loads nothing; showing another file
   * takes a new mount, for instance through a different `key`.
   */
  load: () => Promise<EnvFileContent>;
  save: (raw: string) => Promise<unknown>;
  scope: "project" | "global";
  /**
   * Leaves out the path line and the save button. The parent can offer its own through
   * `onStatusChange` and `ref`; the keyboard shortcut works either way.
   */
  minimal?: boolean;
  onStatusChange?: (status: EnvEditorStatus) => void;
  /** How long "saved" shows after a save. */
  savedMs?: number;
  ref?: Ref<EnvEditorHandle>;
}

export const ENV_SAVED_MS = 1600;

export function EnvEditor({ load, save, scope, minimal, onStatusChange, savedMs = ENV_SAVED_MS, ref }: EnvEditorProps) {
  const { t } = useTranslation();
  const [text, setText] = useState("");
  const [status, setStatus] = useState<EnvEditorStatus>({
    dirty: false,
    filePath: "",
    loading: true,
    saving: false,
    saved: false,
  });
  // The text last loaded or saved, against which `dirty` is measured. It and `current` are refs so
  // that a save still running after its await sees the newest text and not that of an older
  // render.
  const baseline = useRef("");
  const current = useRef("");
  // A ref and not `status.saving`, because state changes only with the next render and two quick
  // calls would both get past it.
  const saving = useRef(false);
  const update = useCallback((patch: Partial<EnvEditorStatus>) => setStatus((before) => ({ ...before, ...patch })), []);

  // Runs on a new callback as well as on a new status, so the parent should pass a stable
  // function; one made in each render is called after each render.
  useEffect(() => onStatusChange?.(status), [status, onStatusChange]);

  useEffect(() => {
    // Turns false on unmount, so a late answer neither sets state nor shows an error for an editor
    // that is gone.
    let live = true;
    load().then(
      (content) => {
        if (!live) return;
        baseline.current = content.raw;
        current.current = content.raw;
        setText(content.raw);
        update({ loading: false, filePath: content.path, dirty: false });
      },
      (error: unknown) => {
        if (!live) return;
        update({ loading: false });
        toastImpl.error(
          error instanceof Error && error.message ? error.message : lang("settings:environment.loadFailed"),
        );
      },
    );
    return () => {
      live = false;
    };
    // Loaded once when shown.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const doSave = useCallback(async (): Promise<boolean> => {
    // A second call neither waits for the running save nor queues another; it answers false at
    // once.
    if (saving.current) return false;
    saving.current = true;
    // Fixed before the await. If "A=1" is being saved and the text becomes "A=12" meanwhile, the
    // baseline becomes "A=1" and `dirty` stays true.
    const raw = current.current;
    update({ saving: true });
    try {
      await save(raw);
      baseline.current = raw;
      update({ saving: false, dirty: current.current !== raw, saved: true });
      setTimeout(() => update({ saved: false }), savedMs);
      return true;
    } catch (error) {
      // The baseline and `dirty` stay as they were, so the text remains unsaved and can be tried
      // again.
      update({ saving: false });
      toastImpl.error(
        error instanceof Error && error.message ? failureText(error) : lang("settings:environment.saveFailed"),
      );
      return false;
    } finally {
      saving.current = false;
    }
  }, [save, savedMs, update]);

  useImperativeHandle(ref, () => ({ save: doSave }), [doSave]);

  if (status.loading) {
    return (
      <div className="flex h-40 items-center justify-center text-muted-foreground" role="status">
        <LoaderCircle className="size-4 animate-spin" aria-hidden />
      </div>
    );
  }
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2" data-env-editor={scope}>
      {!minimal && <div className="truncate text-xs text-muted-foreground">{status.filePath}</div>}
      <Textarea
        className="code-typography min-h-64 flex-1 text-xs"
        spellCheck={false}
        value={text}
        data-env-text=""
        onValueChange={(value) => {
          // Updates the ref at once, so a save started before the next render takes this text.
          // Typing back to the baseline text clears `dirty` again.
          current.current = value;
          setText(value);
          update({ dirty: value !== baseline.current, saved: false });
        }}
        onKeyDown={(event) => {
          // Takes Cmd or Ctrl on every platform, and lower-cases the key because Shift or Caps
          // Lock reports "S". Preventing the default keeps the browser's own save dialog away.
          if ((event.metaKey || event.ctrlKey) && event.key.toLowerCase() === "s") {
            event.preventDefault();
            void doSave();
          }
        }}
      />
      {!minimal && (
        <div className="flex items-center justify-end gap-2">
          {status.saved && <span className="text-xs text-muted-foreground">{t("settings:environment.saved")}</span>}
          <Button variant="primary" disabled={status.saving || !status.dirty} onClick={() => void doSave()}>
            {t("common:save")}
          </Button>
        </div>
      )}
    </div>
  );
}
