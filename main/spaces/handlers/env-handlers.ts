import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { createHandler, createHandlerRequiredSpace } from "../../host/ipc/handler-builder";
import { EnvFiles } from "../env-files/env-files";
import { NO_ARGUMENTS, channelArgs, withText } from "../../host/ipc/channel-arguments";
import { MSG_ENV_CONTENT_NOT_TEXT } from "../messages";

const env = bridgeChannels.workspace.env;
const FILE_TEXT = channelArgs(withText(z.string(), MSG_ENV_CONTENT_NOT_TEXT));

/**
 * The environment-file channels of the "space" module: the global file needs no space, the
 * project file is the open space's. The file text is an argument here and is never logged.
 */
export function registerEnvHandlers(files: EnvFiles = new EnvFiles()): void {
  createHandler(env.global.get)
    .args(NO_ARGUMENTS)
    .handle(() => files.readEnv("global"));
  createHandler(env.global.set)
    .args(FILE_TEXT)
    .handle((_context, text: unknown) => files.writeEnv("global", text));
  createHandlerRequiredSpace(env.project.get)
    .args(NO_ARGUMENTS)
    .handle((context) => files.readEnv("project", context.space.root_path));
  createHandlerRequiredSpace(env.project.set)
    .args(FILE_TEXT)
    .handle((context, text: unknown) => files.writeEnv("project", text, context.space.root_path));
}
