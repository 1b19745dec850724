/*
 * Opens a small dialog with three ways out of an editor with unsaved changes. Keeping on only
 * closes it, discarding closes it and leaves, and saving leaves only after `save` has answered
 * true. The initial focus is on keeping, so a stray Enter loses nothing.
 */
import { lang } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { dialog } from "../../ui/dialog/dialog-service";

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
            // The dialog closes before the save ends. When `save` answers false, `leave` is not
            // called and the user is back in the editor.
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
