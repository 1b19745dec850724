/**
 * The dialog over the global environment file. It exists at most once, and closing it with
 * unsaved text asks first instead of dropping the text.
 */
import { Check, LoaderCircle, Save } from "lucide-react";
import { useCallback, useRef, useState } from "react";
import { lang, useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { singleDialog } from "../../ui/dialog/single-dialog";
import { askBeforeLeaving } from "./ask-before-leaving";
import {
  EnvEditor,
  INITIAL_ENV_STATUS,
  canSaveEnv,
  useEnvFile,
  type EnvEditorHandle,
  type EnvEditorStatus,
} from "./env-editor";
import { saveButtonText } from "./save-button";

/**
 * Held at module level so that every caller of openGlobalEnvDialog shares the same open state.
 */
const globalEnvDialog = singleDialog();

/** What the close guard of the one open dialog reads. */
const live: { status: EnvEditorStatus; handle: EnvEditorHandle | null } = {
  status: INITIAL_ENV_STATUS,
  handle: null,
};

/**
 * The dialog body: the editor runs in its minimal form, without its own header, and this component
 * shows the path and save button from the status the editor reports.
 */
export function GlobalEnvDialogContent() {
  const { t } = useTranslation();
  const [status, setStatusState] = useState<EnvEditorStatus>(INITIAL_ENV_STATUS);
  const editor = useRef<EnvEditorHandle | null>(null);
  const { load, save } = useEnvFile("global");
  const setStatus = useCallback((next: EnvEditorStatus) => {
    // The shared object is written directly, because the close guard lives outside React and
    // cannot read component state.
    live.status = next;
    setStatusState(next);
  }, []);
  // A stable callback ref: React calls it with the handle on mount and with null on unmount, so
  // neither holder keeps a handle to an editor that is gone.
  const setHandle = useCallback((handle: EnvEditorHandle | null) => {
    editor.current = handle;
    live.handle = handle;
  }, []);

  const label = saveButtonText(status, t("common:save"));
  return (
    <div className="flex h-full min-h-0 flex-col gap-3" data-global-env="">
      <div className="truncate font-mono text-xs text-muted-foreground" title={status.filePath || undefined}>
        {status.filePath || "~/.wrenly/.env"}
      </div>
      <div className="flex min-h-0 flex-1 flex-col overflow-hidden rounded-lg border border-border bg-background">
        <EnvEditor
          ref={setHandle}
          scope="global"
          minimal
          editorVariant="settings"
          load={load}
          save={save}
          onStatusChange={setStatus}
        />
      </div>
      <div className="flex justify-end">
        <Button
          variant="primary"
          title={label}
          aria-label={label}
          disabled={!canSaveEnv(status) || !status.dirty}
          onClick={() => void editor.current?.save()}
          data-global-env-save=""
        >
          {status.saving ? (
            <LoaderCircle className="animate-spin" aria-hidden />
          ) : status.saved ? (
            <Check aria-hidden />
          ) : (
            <Save aria-hidden />
          )}
          {label}
        </Button>
      </div>
    </div>
  );
}

/** Opens the global environment dialog unless it is already open. */
export function openGlobalEnvDialog(): void {
  if (globalEnvDialog.isOpen) return;
  // Discarding text can leave the last status dirty. Without this reset, closing a newly opened
  // dialog before its editor reports would ask about text that no longer exists.
  live.status = INITIAL_ENV_STATUS;
  live.handle = null;
  globalEnvDialog.open({
    title: lang("settings:environment.globalTitle"),
    size: "lg",
    className: "h-[min(42rem,calc(100vh-2rem))] flex flex-col",
    bodyClassName: "flex min-h-0 flex-1 flex-col",
    content: <GlobalEnvDialogContent />,
    // Returning true lets the close go on. With dirty text it returns false, which holds the
    // dialog open, and hands proceed to the question so the close can continue from there.
    beforeClose: (proceed) => {
      if (!live.status.dirty) return true;
      // The handle is looked up when the save is chosen, not when the question opens; with no
      // editor mounted the save counts as failed.
      askBeforeLeaving(() => live.handle?.save() ?? Promise.resolve(false), proceed);
      return false;
    },
    onClose: () => {
      live.handle = null;
    },
  });
}
