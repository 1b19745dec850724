/**
 * The overlay services for behaviour tests: the toaster is mounted, and the tests open dialogs,
 * confirmations, toasts and form dialogs through `window.overlays`.
 */
import { z } from "zod";
import { Button } from "../../renderer/ui/button";
import { dialog } from "../../renderer/ui/dialog";
import { dialogForm, SelectRoot } from "../../renderer/ui/form";
import { Input } from "../../renderer/ui/input";
import { AppToaster, toastImpl } from "../../renderer/ui/toast";
import { log } from "./log";

/**
 * Publishes the dialog, toast and form services on a global object, so a test can call them from
 * outside React. The view itself mounts only a button and the toaster; this select appears once
 * openSelectDialog puts it inside a dialog, and its choice goes to the log.
 */
function NestedSelect() {
  return (
    <SelectRoot
      items={[
        { value: "a", label: "Alpha" },
        { value: "b", label: "Beta", description: "The second letter" },
      ]}
      placeholder="Pick one"
      onValueChange={(value) => log(`select:${value}`)}
    />
  );
}

Object.assign(globalThis, {
  overlays: {
    dialog,
    confirm: dialog.confirm,
    toast: toastImpl,
    dialogForm,
    z,
    log,
    /** A dialog with two fields and buttons, to walk with Tab. */
    openFieldsDialog(title: string) {
      // The title also builds the field test ids: Edit gives Edit-first and Edit-second, so two
      // open dialogs need different titles.
      return dialog({
        title,
        content: (
          <div className="flex flex-col gap-2">
            <Input data-testid={`${title}-first`} placeholder="First" />
            <Input data-testid={`${title}-second`} placeholder="Second" />
          </div>
        ),
        // The footer is a function because its button needs the close callback of this very
        // dialog.
        footer: (close) => (
          <Button variant="primary" onClick={close}>
            Done
          </Button>
        ),
        onClose: () => log(`closed:${title}`),
      });
    },
    openSelectDialog() {
      return dialog({ title: "Choose", content: <NestedSelect /> });
    },
  },
});

/**
 * The opener button gives a test something outside the dialogs to focus.
 */
export function OverlaysView() {
  return (
    <div className="flex min-h-screen flex-col gap-2 p-6" data-testid="overlays">
      <Button data-testid="opener">Opener</Button>
      <AppToaster />
    </div>
  );
}
