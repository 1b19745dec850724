import { createHandler } from "../ipc";
import { createImageActions, openDirectory, type DialogParent, type ImageActionDeps } from "./image-actions";

export const IMAGE_CHANNELS = {
  save: "app:image:save",
  copy: "app:image:copy",
} as const;

export const DIALOG_CHANNELS = {
  openDirectory: "dialog:open-directory",
} as const;

/** The "app:image" handler module; dialogs attach to the window that has the keyboard focus. */
export function registerImageActionHandlers(deps: ImageActionDeps): void {
  const actions = createImageActions(deps);
  createHandler(IMAGE_CHANNELS.save).handle((context, input: unknown) => actions.save(input, context.getWindow()));
  createHandler(IMAGE_CHANNELS.copy).handle(async (_context, input: unknown) => {
    await actions.copy(input);
  });
}

export type ShowOpenDirectoryDialog = Parameters<typeof openDirectory>[0];

/** The "app:dialog" handler module. */
export function registerDialogHandlers(showOpenDialog: ShowOpenDirectoryDialog): void {
  createHandler(DIALOG_CHANNELS.openDirectory).handle((context) =>
    openDirectory(showOpenDialog, context.getWindow() as DialogParent),
  );
}
