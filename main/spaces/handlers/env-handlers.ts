import { bridgeChannels } from "../../../bridge/channels";
import { createHandler, createHandlerRequiredSpace } from "../../host/ipc/handler-builder";
import { EnvFiles } from "../env-files/env-files";

const env = bridgeChannels.workspace.env;

/**
 * The environment-file channels of the "space" module: the global file needs no space, the
 * project file is the open space's. The file text is an argument here and is never logged.
 */
export function registerEnvHandlers(files: EnvFiles = new EnvFiles()): void {
  createHandler(env.global.get).handle(() => files.readEnv("global"));
  createHandler(env.global.set).handle((_context, text: unknown) => files.writeEnv("global", text));
  createHandlerRequiredSpace(env.project.get).handle((context) => files.readEnv("project", context.space.root_path));
  createHandlerRequiredSpace(env.project.set).handle((context, text: unknown) =>
    files.writeEnv("project", text, context.space.root_path),
  );
}
