import { getPageApi } from "../foundation/page-api";
import { lang } from "../locales/i18n";
import { dialog } from "../ui/dialog/dialog-service";
import { EnvEditor, type EnvFileContent } from "./env-editor";

let open = false;

/** The dialog that edits the global environment file; a second call while it is open does nothing. */
export function openGlobalEnvDialog(): void {
  if (open) return;
  open = true;
  const env = getPageApi().workspace.env.global;
  dialog({
    title: lang("settings:environment.globalTitle"),
    size: "lg",
    content: (
      <EnvEditor
        scope="global"
        load={() => env.get() as Promise<EnvFileContent>}
        save={(raw) => env.set(raw) as Promise<unknown>}
      />
    ),
    onClose: () => {
      open = false;
    },
  });
}
