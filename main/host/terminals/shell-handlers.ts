import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { createHandler, createHandlerRequiredSpace, type RequestSender, channelArgs, optional } from "../ipc";
import { ShellSessionService, type ShellStartOptions } from "./shell-session-service";

const shell = bridgeChannels.shell;
export const SHELL_CHANNELS = {
  start: shell.start.channel,
  stop: shell.stop.channel,
  write: shell.write.channel,
  resize: shell.resize.channel,
  output: shell.onOutput.channel,
} as const;

/** How start-up hands this module the bridge's one-way messages and page closures. */
export interface ShellHandlerHooks {
  onSend(channel: string, listener: (sender: RequestSender, args: unknown[]) => void): void;
  onPageGone(listener: (pageId: string | number) => void): void;
}

/** The "docs:shell" handler module: `start` needs the open space, `stop` does not. */
export function registerShellHandlers(
  service: ShellSessionService = new ShellSessionService(),
  hooks?: ShellHandlerHooks,
): ShellSessionService {
  createHandlerRequiredSpace(shell.start)
    .args(
      channelArgs(
        optional(
          z.looseObject({
            cols: optional(z.number()),
            rows: optional(z.number()),
            restart: optional(z.boolean()),
            __context__: optional(z.looseObject({ sessionOwnerKey: optional(z.string()) })),
          }),
        ),
      ),
    )
    .handle((context, options?: ShellStartOptions) => service.start(context.sender, context.space, options));
  createHandler(shell.stop)
    .args(channelArgs(z.string()))
    .handle((context, sessionId: unknown) => service.stop(context.sender, sessionId));
  if (hooks) {
    hooks.onSend(SHELL_CHANNELS.write, (sender, [message]) => service.write(sender, message as never));
    hooks.onSend(SHELL_CHANNELS.resize, (sender, [message]) => service.resize(sender, message as never));
    hooks.onPageGone((pageId) => service.pageGone(pageId));
  }
  return service;
}
