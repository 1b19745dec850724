/**
 * The open space's `.env` file. Leaving the page with unsaved changes asks first, since the file is
 * read again each time the page is shown.
 */
import { Check, LoaderCircle, Save } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { setMainviewRouteGuard } from "../foundation/navigation/route-commit";
import { useTranslation } from "../locales/i18n";
import { askBeforeLeaving } from "../settings/env/ask-before-leaving";
import {
  EnvEditor,
  INITIAL_ENV_STATUS,
  canSaveEnv,
  useEnvFile,
  type EnvEditorHandle,
  type EnvEditorStatus,
} from "../settings/env/env-editor";
import { saveButtonText } from "../settings/env/save-button";
import { Button } from "../ui/button";
import { MainViewHeader } from "../foundation/layout/main-view-layout";
import { registerViewSlot } from "../foundation/view-slots";

/**
 * The header button and the editor below it meet through two channels. The editor reports its
 * state upward through onStatusChange into status, and the button sends the save command down
 * through the editor ref. The file's text itself never passes through this component's state.
 */
export function ProjectEnvView() {
  const { t } = useTranslation();
  const [status, setStatus] = useState<EnvEditorStatus>(INITIAL_ENV_STATUS);
  const editor = useRef<EnvEditorHandle | null>(null);
  const { load, save } = useEnvFile("project");

  // What setMainviewRouteGuard returns becomes the effect's cleanup, so the guard goes when dirty
  // turns false or the page unmounts. Depending on dirty alone keeps other status changes, such as
  // saving, from installing it again.
  useEffect(() => {
    if (!status.dirty) return;
    return setMainviewRouteGuard((_current, _next, proceed) => {
      // The guard answers false at once, and proceed goes to the question to be called later. The
      // ref is read only when the save is asked for; with no editor mounted the save resolves to
      // false instead of undefined.
      askBeforeLeaving(() => editor.current?.save() ?? Promise.resolve(false), proceed);
      return false;
    });
  }, [status.dirty]);

  // The button shows only an icon, so this text is both its tooltip and its accessible name.
  const label = saveButtonText(status, t("settings:environment.apply"));
  return (
    <section className="flex h-full min-h-0 flex-col" data-view="project-env">
      <MainViewHeader>
        <span className="text-xs font-medium text-muted-foreground">.env</span>
        {(status.dirty || status.saved) && (
          <Button
            title={label}
            aria-label={label}
            disabled={!canSaveEnv(status)}
            onClick={() => void editor.current?.save()}
            data-env-apply=""
          >
            {status.saving ? <LoaderCircle className="animate-spin" /> : status.saved ? <Check /> : <Save />}
          </Button>
        )}
      </MainViewHeader>
      <div className="flex min-h-0 flex-1 flex-col">
        <EnvEditor
          ref={editor}
          scope="project"
          minimal
          editorVariant="page"
          load={load}
          save={save}
          onStatusChange={setStatus}
        />
      </div>
    </section>
  );
}

registerViewSlot("ProjectEnvView", ProjectEnvView);
