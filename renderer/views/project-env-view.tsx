/**
 * The open space's `.env` file. Leaving the page with unsaved changes asks first, since the file is
 * read again each time the page is shown.
 */
import { Check, LoaderCircle, Save } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { setMainviewRouteGuard } from "../foundation/navigation/route-commit";
import { getPageApi } from "../foundation/page-api";
import { lang, useTranslation } from "../locales/i18n";
import { EnvEditor, type EnvEditorHandle, type EnvEditorStatus, type EnvFileContent } from "../settings/env-editor";
import { Button } from "../ui/button";
import { dialog } from "../ui/dialog/dialog-service";
import { MainViewHeader } from "../workspace/mainview/main-view-layout";

const INITIAL: EnvEditorStatus = { filePath: "", dirty: false, loading: true, saving: false, saved: false };

/** Asks whether to keep editing, discard or save; `leave` is called once the choice allows it. */
export function askBeforeLeaving(save: () => Promise<boolean>, leave: () => void): void {
  dialog({
    title: lang("settings:environment.unsavedTitle"),
    size: "sm",
    content: <p className="text-xs text-muted-foreground">{lang("settings:environment.unsavedDescription")}</p>,
    footer: (close) => (
      <>
        <Button data-leave-choice="keep" onClick={close}>
          {lang("settings:environment.keepEditing")}
        </Button>
        <Button
          data-leave-choice="discard"
          variant="destructive"
          onClick={() => {
            close();
            leave();
          }}
        >
          {lang("settings:environment.discard")}
        </Button>
        <Button
          data-leave-choice="save"
          variant="primary"
          onClick={() => {
            close();
            void save().then((saved) => saved && leave());
          }}
        >
          {lang("common:save")}
        </Button>
      </>
    ),
    initialFocus: '[data-leave-choice="keep"]',
  });
}

export function ProjectEnvView() {
  const { t } = useTranslation();
  const [status, setStatus] = useState<EnvEditorStatus>(INITIAL);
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
        {status.dirty && (
          <Button
            title={label}
            aria-label={label}
            disabled={status.loading || status.saving}
            onClick={() => void editor.current?.save()}
            data-env-apply=""
          >
            {status.saving ? <LoaderCircle className="animate-spin" /> : status.saved ? <Check /> : <Save />}
          </Button>
        )}
      </MainViewHeader>
      <div className="flex min-h-0 flex-1 flex-col px-3 pb-3">
        <EnvEditor ref={editor} scope="project" minimal load={load} save={save} onStatusChange={setStatus} />
      </div>
    </section>
  );
}
