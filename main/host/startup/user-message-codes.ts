/** The messages modules whose texts reach the pages, registered so their failures carry codes. */
import * as agentMessages from "../../agent/messages";
import * as cloudMessages from "../../cloud/messages";
import * as extensionMessages from "../../extensions/messages";
import * as runnerMessages from "../../extensions/runner-messages";
import * as appResetMessages from "../app-reset/messages";
import * as deepLinkMessages from "../deep-links/messages";
import * as imageMessages from "../images/messages";
import { registerMessageCodes } from "../ipc/message-codes";
import * as ipcMessages from "../ipc/messages";
import * as linkPreviewMessages from "../link-preview/messages";
import * as pdfMessages from "../pdf/messages";
import * as schemeMessages from "../schemes/messages";
import * as startupMessages from "./messages";
import * as terminalMessages from "../terminals/messages";
import * as toolMessages from "../tools/messages";
import * as updaterMessages from "../updater/messages";
import * as formatMessages from "../../spaces/formats/messages";
import * as spaceMessages from "../../spaces/messages";
import * as spaceRegistryMessages from "../../spaces/space-registry/messages";
import * as webImportMessages from "../../spaces/web-import/messages";

/**
 * Each entry is a whole module namespace and has to export USER_MESSAGE_CODES, even if empty, as
 * the terminal messages do; otherwise the loop below does not compile. A new messages module takes
 * effect only once it is added here. The const assertion keeps the exact type of each module.
 */
export const USER_MESSAGE_MODULES = [
  updaterMessages,
  spaceMessages,
  toolMessages,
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
 * Needs to run before a failure is turned into an answer for a page, since a text registered later
 * has no code until then.
 */
export function registerUserMessageCodes(): void {
  // Passes the namespace together with its list of codes; for the terminal messages that list is
  // empty.
  for (const module of USER_MESSAGE_MODULES) registerMessageCodes(module, module.USER_MESSAGE_CODES);
}
