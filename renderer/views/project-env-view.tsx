/**
 * The open space's `.env` file. Leaving the page with unsaved changes asks first, since the file is
 * read again each time the page is shown.
 */
import { Check, LoaderCircle, Save } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { setMainviewRouteGuard } from "../foundation/navigation/route-commit";
import { getPageApi } from "../foundation/page-api";
import { useTranslation } from "../locales/i18n";
import { askBeforeLeaving } from "../settings/env/ask-before-leaving";
import {
  EnvEditor,
  INITIAL_ENV_STATUS,
  canSaveEnv,
  type EnvEditorHandle,
  type EnvEditorStatus,
  type EnvFileContent,
} from "../settings/env/env-editor";
import { Button } from "../ui/button";
import { MainViewHeader } from "../workspace/mainview/main-view-layout";

export function ProjectEnvView() {
  const { t } = useTranslation();
  const [status, setStatus] = useState<EnvEditorStatus>(INITIAL_ENV_STATUS);
  const editor = useRef<EnvEditorHandle | null>(null);
  const env = getPageApi().workspace.env.project;
  const load = useCallback(() => env.get() as Promise<EnvFileContent>, [env]);
  const save = useCallback((raw: string) => env.set(raw) as Promise<unknown>, [env]);

  useEffect(() => {
    if (!status.dirty) return;
    return setMainviewRouteGuard((_current, _next, proceed) => {
      askBeforeLeaving(() => editor.current?.save() ?? Promise.resolve(false), proceed);
      return false;
    });
  }, [status.dirty]);

  const label = status.saving
    ? t("common:status.loading")
    : status.saved
      ? t("settings:environment.saved")
      : t("settings:environment.apply");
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
