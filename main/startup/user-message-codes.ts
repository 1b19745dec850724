/** The messages modules whose texts reach the pages, registered so their failures carry codes. */
import { registerMessageCodes } from "../host/ipc/message-codes";
import * as fontMessages from "../host/fonts/messages";
import * as toolMessages from "../host/tools/messages";
import * as updaterMessages from "../host/updater/messages";
import * as spaceMessages from "../spaces/messages";
import * as remoteSpaceMessages from "../cloud/remote-spaces/remote-space-messages";

export const USER_MESSAGE_MODULES = [
  updaterMessages,
  spaceMessages,
  toolMessages,
  fontMessages,
  remoteSpaceMessages,
] as const;

export function registerUserMessageCodes(): void {
  for (const module of USER_MESSAGE_MODULES) registerMessageCodes(module, module.USER_MESSAGE_CODES);
}
