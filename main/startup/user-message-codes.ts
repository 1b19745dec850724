/** The messages modules whose texts reach the pages, registered so their failures carry codes. */
import * as agentMessages from "../agent/messages";
import * as cloudMessages from "../cloud/messages";
import * as remoteSpaceMessages from "../cloud/remote-spaces/remote-space-messages";
import * as extensionMessages from "../extensions/messages";
import * as runnerMessages from "../extensions/runner-messages";
import * as appResetMessages from "../host/app-reset/messages";
import * as deepLinkMessages from "../host/deep-links/messages";
import * as fontMessages from "../host/fonts/messages";
import * as imageMessages from "../host/images/messages";
import { registerMessageCodes } from "../host/ipc/message-codes";
import * as ipcMessages from "../host/ipc/messages";
import * as linkPreviewMessages from "../host/link-preview/messages";
import * as pdfMessages from "../host/pdf/messages";
import * as schemeMessages from "../host/schemes/messages";
import * as terminalMessages from "../host/terminals/messages";
import * as toolMessages from "../host/tools/messages";
import * as updaterMessages from "../host/updater/messages";
import * as formatMessages from "../spaces/formats/messages";
import * as spaceMessages from "../spaces/messages";
import * as spaceRegistryMessages from "../spaces/space-registry/messages";
import * as webImportMessages from "../spaces/web-import/messages";
import * as startupMessages from "./messages";

/**
 * Each entry is a whole module namespace, so a text can be looked up by its code. A new messages
 * module has to be added here as well as imported; the test beside this file compares the list
 * with the modules found on disk and fails when one is left out.
 */
export const USER_MESSAGE_MODULES = [
  updaterMessages,
  spaceMessages,
  toolMessages,
  fontMessages,
  remoteSpaceMessages,
  agentMessages,
  cloudMessages,
  extensionMessages,
  runnerMessages,
  appResetMessages,
  deepLinkMessages,
  imageMessages,
  ipcMessages,
  linkPreviewMessages,
  pdfMessages,
  schemeMessages,
  startupMessages,
  terminalMessages,
  formatMessages,
  spaceRegistryMessages,
  webImportMessages,
] as const;

/**
 * Importing this module registers nothing by itself; the codes are known once this function has
 * been called, so it must run before failures are expected to carry them. Each module is handed
 * over together with its own list of codes.
 */
export function registerUserMessageCodes(): void {
  for (const module of USER_MESSAGE_MODULES) registerMessageCodes(module, module.USER_MESSAGE_CODES);
}
