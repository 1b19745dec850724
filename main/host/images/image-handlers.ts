import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { pathGrants } from "../grants";
import { createHandler, NO_ARGUMENTS, channelArgs } from "../ipc";
import { createImageActions, openDirectory, type DialogParent, type ImageActionDeps } from "./image-actions";

const image = bridgeChannels.app.image;
export const IMAGE_CHANNELS = { save: image.save.channel, copy: image.copy.channel } as const;

export const DIALOG_CHANNELS = { openDirectory: bridgeChannels.dialog.openDirectory.channel } as const;

/** The "app:image" handler module; dialogs attach to the window that has the keyboard focus. */
export function registerImageActionHandlers(deps: ImageActionDeps): void {
  const actions = createImageActions(deps);
  // The image loader refuses what it cannot load with its own texts.
  createHandler(image.save)
    .args(channelArgs(z.unknown()))
    .handle((context, input: unknown) => actions.save(input, context.getWindow()));
  createHandler(image.copy)
    .args(channelArgs(z.unknown()))
    .handle(async (_context, input: unknown) => {
      await actions.copy(input);
    });
}

export type ShowOpenDirectoryDialog = Parameters<typeof openDirectory>[0];

/** The "app:dialog" handler module; the folder picked is granted to the window that asked. */
export function registerDialogHandlers(showOpenDialog: ShowOpenDirectoryDialog): void {
  createHandler(bridgeChannels.dialog.openDirectory)
    .args(NO_ARGUMENTS)
    .handle(async (context) => {
      const chosen = await openDirectory(showOpenDialog, context.getWindow() as DialogParent);
      if (chosen !== null) pathGrants.grant(context.sender.id, [chosen], "directory");
      return chosen;
    });
}
