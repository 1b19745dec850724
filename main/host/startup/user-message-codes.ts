/** The messages modules whose texts reach the pages, registered so their failures carry codes. */
import { registerMessageCodes } from "../ipc/message-codes";
import * as fontMessages from "../fonts/messages";
import * as toolMessages from "../tools/messages";
import * as updaterMessages from "../updater/messages";
import * as spaceMessages from "../../spaces/messages";

export const USER_MESSAGE_MODULES = [updaterMessages, spaceMessages, toolMessages, fontMessages] as const;

export function registerUserMessageCodes(): void {
  for (const module of USER_MESSAGE_MODULES) registerMessageCodes(module, module.USER_MESSAGE_CODES);
}
