export {
  HandlerBuilder,
  InvalidArgumentsError,
  RepositoryRequiredError,
  SLOW_HANDLER_THRESHOLD_MS,
  createHandler,
  createHandlerRequiredSpace,
  dispatchRequest,
  getArgumentsSchema,
  getRegisteredChannels,
  requireSpace,
  setOpenSpaceLookup,
} from "./handler-builder";
export type {
  Handler,
  HandlerContext,
  Middleware,
  OpenSpaceLookup,
  RefusalAnswer,
  RequestEvent,
  SpaceHandlerContext,
} from "./handler-builder";
export { NO_ARGUMENTS, argumentsRefusal, channelArgs, optional, withText } from "./channel-arguments";
export type { ArgumentsSchema } from "./channel-arguments";
export { registerAllHandlers } from "./handler-registry";
export type { HandlerModule } from "./handler-registry";
export { broadcastToWindows, configureIpcHost, getFocusedWindow, resetIpcHost } from "./host-hooks";
export type { BroadcastFn, HostWindow, IpcHostHooks, RequestSender } from "./host-hooks";
export { RequestMiddleware } from "./request-context";
export type { RequestContext, RequestContextData } from "./request-context";
export * from "./messages";
export { attachHandlerFramework } from "./bridge-adapter";
export type { HandlerFrameworkAttachment } from "./bridge-adapter";
