/**
 * The one list of the bridge's members: for every member of the page's `api`, in its group, the
 * channel it uses and whether it is a request, an event subscription or a one-way send. The
 * main process registers its handlers under these names and the page-side `api` is built from
 * this list, so the two sides cannot drift apart.
 */

import type { AppConfig, CoreToolkitEntry } from "./app-config";
import type {
  AppResetPreview,
  EnvFileContent,
  FontEnsureResult,
  FontStatus,
  ImageActionInput,
  ImageSaveResult,
  LinkMetadata,
  ShellOutputEvent,
  ShellSessionInfo,
  ShellStartOptions,
  ToolkitDetail,
  ToolkitStatus,
  UpdaterActionResult,
  UpdaterPreferences,
  UpdaterStatus,
} from "./records/app";
import type {
  ApprovalMode,
  ChatHistoryPage,
  ChatModelOption,
  ChatPresentationMutation,
  ChatRuntimeState,
  ChatRuntimeUpdate,
  ChatSendPayload,
  ChatSession,
  ChatSessionDetail,
  ChatSessionPage,
  ChatTitleUpdate,
  DocsAIEvent,
  DocsAIRequest,
  ImageGenerateAnswer,
  ImageGenerateProgress,
  ImageGenerateRequest,
  ImageGenerateResult,
  ImageModelEntry,
  InlineEditEvent,
  InlineEditRequest,
  SessionMutationEvent,
  ToolApprovalResponse,
  ToolQuestionResponse,
  ToolResponseResult,
} from "./records/chat";
import type {
  CloudPage,
  CloudPageHints,
  CloudPublicSnapshot,
  CloudPagePublishInput,
  CloudPagePublishResult,
} from "./records/cloud";
import type { CloudChatList, CloudChatPublishResult, CloudChatState } from "./records/cloud-chat";
import type { Notification, NotificationSnapshot } from "./records/notifications";
import type {
  AccountCredits,
  AccountsState,
  AccountUsage,
  LoginPollResult,
  LoginProvider,
  LoginStartResult,
  PaymentCheckout,
  PaymentMethod,
  RecentTokenUsage,
  RemoteModel,
} from "./records/cloud-account";
import type {
  CreateDocInput,
  DocChangeEvent,
  DocSavedEvent,
  DocIndexNode,
  DocSearchResult,
  DocTreeNode,
  DocTreeSnapshot,
  DocTreeSnapshotRequest,
  ImportExternalFileBytesInput,
  ImportExternalFilesInput,
  LoadedDoc,
  SavedDoc,
  MoveDocToPositionInput,
  OpenDocumentResult,
  RenameDocResult,
  SearchTextPayload,
  TempDocFile,
  TempFileLinkSource,
  TempFileWriteData,
  TempFileWriteResult,
  UpdateDocData,
} from "./records/documents";
import type {
  AvailableExtensionList,
  ExtensionActionRequest,
  ExtensionInstallPayload,
  ExtensionListResult,
  ExtensionRelease,
  ExtensionSubmission,
  ExtensionSubmissionInput,
  ExtensionSubmissionResult,
  ExtensionWithdrawalResult,
} from "./records/extension";
import type { NoteContentInput, NoteRecord, NoteSummary, NoteUpdateInput, RecoveryRecord } from "./records/notes";
import type {
  Organization,
  RemoteCloneInput,
  RemoteSpaceConnection,
  RemoteSpaceListItem,
  RemoteSpaceStatus,
  RemoteSpaceSyncResult,
} from "./records/remote-space";
import type { Space, SpaceCatalogItem, SpaceStateSnapshot } from "./records/space";
import { unpackTreeSnapshot } from "./tree-packing";

/** Turns a member's parameters into the arguments sent; members without one send them unchanged. */
export type ArgumentPacker = (args: unknown[]) => unknown[];
/** Turns an answer as the main process sent it into the member's result; most take it unchanged. */
export type AnswerUnpacker = (answer: unknown) => unknown;

/**
 * A request: the page calls it with `A` and gets `R`; the main process's handler receives `W`,
 * which is `A` unless the member packs its parameters. The types travel with the value, the way
 * CodeMirror's `StateEffect.define<V>()` carries its payload's: the phantom members are never set.
 */
export interface RequestChannel<A extends unknown[] = unknown[], R = unknown, W extends unknown[] = A> {
  /**
   * The discriminant of the union. `member` in the api builder switches on it to choose the
   * forwarder, and `isMemberSpec` takes a string here as the sign of a member rather than a group.
   */
  readonly kind: "request";
  /**
   * The full name, sent as it stands. It must be unique in the list, because both sides find each
   * other by this text alone.
   */
  readonly channel: string;
  /**
   * Runs inside the page's call, before anything is sent. For a member without `unpack` the
   * forwarder is not async, so a packer that throws would throw straight at the caller instead of
   * rejecting the promise.
   */
  readonly pack?: ArgumentPacker;
  /**
   * Runs once the request has resolved; a rejected request passes it by. The forwarder is async
   * when this is set, so an error thrown here rejects the page's promise.
   */
  readonly unpack?: AnswerUnpacker;
  /**
   * `RequestArgs` and `RequestResult` read the page's types back out of this signature. It is
   * optional so that `request()` can return an object without it and still have the full type.
   */
  readonly __call?: (...args: A) => R;
  /**
   * Carries the argument list on the handler's side. For `updateDoc` the page passes `id` and
   * `data` as two arguments, while the handler's list holds a single record with both.
   */
  readonly __wire?: (...args: W) => R;
}

/**
 * A message from the main process to the page, with a payload of type `P`. The page's member takes
 * a callback and returns the function that removes that one registration.
 */
export interface EventChannel<P = unknown> {
  readonly kind: "event";
  readonly channel: string;
  /** The callback is called without arguments. */
  readonly withoutPayload?: boolean;
  /**
   * Keeps `P` in the type, so that `BridgeApiOf` can infer the callback's parameter from the
   * entry. Without a member that mentions it, `P` would have no effect on the type and could not
   * be inferred.
   */
  readonly __payload?: P;
}

/** An event subscription per key: the member takes the key first and listens on `channel` + key. */
export interface KeyedEventChannel<P = unknown> extends EventChannel<P> {
  /**
   * Marks `channel` as a prefix. Code that tells the event kinds apart must test for this one
   * first, as `BridgeApiOf` and `member` do, because a keyed channel is also an `EventChannel` and
   * would otherwise be subscribed to under the bare prefix. No other channel's name may start with
   * the prefix, or a key could make the two collide.
   */
  readonly keyed: true;
}

/**
 * A message from the page that gets no answer: the member returns nothing, and there is no
 * `unpack` because nothing comes back to be unpacked. As with requests, `A` is what the page
 * passes and `W` what the handler receives.
 */
export interface SendChannel<A extends unknown[] = unknown[], W extends unknown[] = A> {
  readonly kind: "send";
  readonly channel: string;
  readonly pack?: ArgumentPacker;
  /**
   * The source for `SendArgs`. Its return type is void, which is what keeps the page from waiting
   * on a send.
   */
  readonly __call?: (...args: A) => void;
  readonly __wire?: (...args: W) => void;
}

/** A member answered in the page itself, without a channel. */
export interface LocalMember {
  /**
   * There is no channel beside it, so code that reads `spec.channel` has to rule this kind out
   * first. The api builder answers such a member from its options, or with an empty text when no
   * lookup was given.
   */
  readonly kind: "local";
}

/**
 * The parameter lists are `never` because function parameters are compared in reverse: a function
 * taking `[id: string]` can be assigned to one taking `never`, but not to one taking `unknown[]`.
 * With `unknown[]` here, entries with specific parameters would not fit the union, and `satisfies
 * ChannelGroup` would refuse the list.
 */
export type ChannelSpec =
  RequestChannel<never, unknown, never> | EventChannel | KeyedEventChannel | SendChannel<never, never>;
/**
 * The leaves of the tree. A new kind needs a case in `member` in the api builder, a branch in
 * `BridgeApiOf` and an entry in the counts of the channel tests.
 */
export type MemberSpec = ChannelSpec | LocalMember;
/**
 * Groups nest to any depth, as in `workspace.env.global`. The values are objects in both cases, a
 * spec or another group, and that is what `isMemberSpec` relies on to tell them apart.
 */
export interface ChannelGroup {
  readonly [member: string]: MemberSpec | ChannelGroup;
}

/** The page's arguments, the answer and the handler's arguments of a request channel. */
export type RequestArgs<C> = C extends { readonly __call?: (...args: infer A) => unknown } ? A : never;
/**
 * Matching with `never` as the argument list accepts a signature with any parameters, since just
 * the result is of interest. This is the type after unpacking; `BridgeApiOf` adds the Promise
 * around it.
 */
export type RequestResult<C> = C extends { readonly __call?: (...args: never) => infer R } ? R : never;
/** The page's arguments and the handler's arguments of a send channel. */
export type SendArgs<C> = C extends { readonly __call?: (...args: infer A) => void } ? A : never;
/** Declares a request channel with its types: `request<[id: string], LoadedDoc | null>("wrenly:getDoc")`. */
export function request<A extends unknown[] = [], R = void, W extends unknown[] = A>(
  channel: string,
  pack?: ArgumentPacker,
  unpack?: AnswerUnpacker,
): RequestChannel<A, R, W> {
  // Spreading undefined adds nothing, so a key that was not given is absent rather than set to
  // undefined: `request("wrenly:getTree")` yields just `kind` and `channel`. The compiler does not
  // compare `W` with what the packer returns, so a change to one has to be carried over to the
  // other by hand.
  return { kind: "request", channel, ...(pack && { pack }), ...(unpack && { unpack }) };
}

/**
 * `P` appears in no parameter, so it cannot be inferred and has to be written at the call; left
 * out, it falls back to `unknown`. The type is a claim about what the main process sends, and
 * nothing checks the payload against it at run time.
 */
export function event<P = unknown>(channel: string): EventChannel<P> {
  return { kind: "event", channel };
}

/**
 * For an event that tells the page just that something happened. The flag makes the api builder
 * call the callback with no arguments even if the message carried a payload, so the page's
 * callback cannot come to depend on one.
 */
function eventWithoutPayload(channel: string): EventChannel<void> {
  return { kind: "event", channel, withoutPayload: true };
}

/**
 * The argument is a prefix, and the key is appended with nothing in between, so the prefix has to
 * bring its own separator. With "docs:ai:stream:" and the key "req-1" the page listens on
 * "docs:ai:stream:req-1"; without the last colon it would be "docs:ai:streamreq-1".
 */
function keyedEvent<P = unknown>(channelPrefix: string): KeyedEventChannel<P> {
  return { kind: "event", channel: channelPrefix, keyed: true };
}

/**
 * Neither type parameter can be inferred from the arguments, so the list names them at the call.
 * `W` is needed where a packer changes the shape, as in `shell.write`, whose two arguments travel
 * as one record.
 */
function send<A extends unknown[], W extends unknown[] = A>(channel: string, pack?: ArgumentPacker): SendChannel<A, W> {
  // The two branches keep `pack` absent when there is none, as `request` does with its spreads.
  return pack ? { kind: "send", channel, pack } : { kind: "send", channel };
}

/** Packs the parameters, in order, into one record under the given names. */
export function packAs(...names: string[]): ArgumentPacker {
  // The names are fixed when the list is built, and the returned function runs at each call. It
  // makes a new record every time, so two calls never share one.
  return (args) => {
    const record: Record<string, unknown> = {};
    // Goes by the names and not by the arguments. A missing argument still gets its key, with the
    // value undefined, and arguments beyond the last name are dropped. For example, `packAs("key",
    // "defaultValue")` turns `["ui"]` into `[{ key: "ui", defaultValue: undefined }]`. The order
    // of the names must therefore follow the order of the member's parameters.
    names.forEach((name, i) => (record[name] = args[i]));
    // Wrapped in an array because a packer returns a whole argument list; the handler then
    // receives the record as its single argument.
    return [record];
  };
}

/** The part of an organization record that names it across the process boundary. */
export function toRemoteOrganizationKey(organization: unknown): unknown {
  // Anything but a record passes as it is, so the main process's validation sees what was given.
  if (organization === null || typeof organization !== "object" || Array.isArray(organization)) return organization;
  // A field that the record lacks comes out as undefined instead of failing, so an empty record
  // gives a key with three undefined values.
  const { accountId, serverUrl, organizationId } = organization as Record<string, unknown>;
  // A new object with just these fields, which leaves the caller's record unchanged. Anything else
  // on it, such as `name`, `role` or `syncError`, stays in the page.
  return { accountId, serverUrl, organizationId };
}

/**
 * Reduces the first argument and passes the others on in their places. `createSpace(org, "N",
 * "/d")` sends the key, "N" and "/d"; a call without the optional `force` has an empty rest and
 * sends the key alone. A member using this packer must keep the organization as its first
 * parameter.
 */
const organizationFirst: ArgumentPacker = ([organization, ...rest]) => [toRemoteOrganizationKey(organization), ...rest];

/**
 * Cloning takes one record with the organization inside it, so `organizationFirst` does not fit:
 * it would reduce the whole input to the three fields and lose `spaceId` and `destination`.
 */
const cloneInput: ArgumentPacker = ([input, ...rest]) => {
  // Input that is no record goes through as it came, by the same rule as in
  // `toRemoteOrganizationKey`. Without this check, reading `organization` from null or undefined
  // would throw in the page before anything was sent, and spreading an array would turn it into a
  // record of indexes.
  if (input === null || typeof input !== "object" || Array.isArray(input)) return [input, ...rest];
  const record = input as Record<string, unknown>;
  // The reduced organization has to follow the spread: the later key wins, and in the other order
  // the full record would overwrite it. The spread makes a new record, so the caller's input keeps
  // its full organization. If the input has none, the key is still written, with the value
  // undefined.
  return [{ ...record, organization: toRemoteOrganizationKey(record.organization) }, ...rest];
};

/**
 * Lifts the size's two fields to the level of the session id, which `packAs` cannot do because it
 * would leave `size` nested. `resize("s1", { cols: 100, rows: 30 })` is sent as one record `{
 * sessionId: "s1", cols: 100, rows: 30 }`.
 */
const resizePack: ArgumentPacker = ([sessionId, size]) => {
  // A size of null or undefined is read as an empty one, so `cols` and `rows` become undefined and
  // the message is still sent. Destructuring null directly would throw.
  const { cols, rows } = (size ?? {}) as { cols?: unknown; rows?: unknown };
  return [{ sessionId, cols, rows }];
};

/** Every member of the page's `api`, grouped as the pages see it, each with its types. */
export const bridgeChannels = {
  docs: {
    ai: {
      generate: request<[payload: DocsAIRequest], { success: true }>("docs:ai:generate"),
      cancel: request<[requestId: string], { success: true }>("docs:ai:cancel"),
      onStream: keyedEvent<DocsAIEvent>("docs:ai:stream:"),
    },
  },
  app: {
    config: {
      get: request<[key: string, defaultValue?: unknown], unknown, [{ key: string; defaultValue?: unknown }]>(
        "app:config:get",
        packAs("key", "defaultValue"),
      ),
      getAll: request<[], AppConfig>("app:config:getAll"),
      set: request<[key: string, value: unknown], void, [{ key: string; value: unknown }]>(
        "app:config:set",
        packAs("key", "value"),
      ),
      update: request<
        [key: string, partial: Record<string, unknown>],
        void,
        [{ key: string; partial: Record<string, unknown> }]
      >("app:config:update", packAs("key", "partial")),
      reset: request<[key: string], void, [{ key: string }]>("app:config:reset", packAs("key")),
      onChanged: event<AppConfig>("app:config:changed"),
    },
    reset: {
      preview: request<[], AppResetPreview>("app:data-reset:preview"),
      resetAndRelaunch: request<[], void>("app:data-reset:execute"),
    },
    toolkit: {
      getAll: request<[], ToolkitStatus>("toolkit:get-status"),
      getToolkit: request<[kitId: string], ToolkitDetail>("toolkit:get-detail"),
      updateCoreToolkit: request<[kitId: string, enabled: boolean], void>("toolkit:update-core-toolkit"),
      updateAllCore: request<[enabled: boolean], CoreToolkitEntry[]>("toolkit:update-all-core"),
      reloadAll: request<[], { success: true }>("toolkit:reload-all"),
    },
    extension: {
      list: request<[], ExtensionListResult>("extension:list"),
      onChanged: event<ExtensionListResult>("extension:changed"),
      listAvailable: request<[forceRefresh?: boolean], AvailableExtensionList>("extension:available"),
      resolveGitHub: request<[repositoryUrl: string], ExtensionRelease>("extension:resolve-github"),
      listSubmissions: request<[forceRefresh?: boolean], { submissions: ExtensionSubmission[] }>(
        "extension:submissions",
      ),
      submitRepository: request<[input: ExtensionSubmissionInput], ExtensionSubmissionResult>(
        "extension:submit-repository",
      ),
      withdrawSubmission: request<[id: string], ExtensionWithdrawalResult>("extension:withdraw-submission"),
      reload: request<[], ExtensionListResult>("extension:reload"),
      installFromDirectory: request<[sourceDir: string], ExtensionListResult>("extension:install-from-directory"),
      installFromRegistry: request<[payload: ExtensionInstallPayload], ExtensionListResult>(
        "extension:install-from-registry",
      ),
      invokeAction: request<[request: ExtensionActionRequest], unknown>("extension:action"),
      start: request<[target: { id: string }], ExtensionListResult>("extension:start"),
      stop: request<[target: { id: string }], ExtensionListResult>("extension:stop"),
      uninstall: request<[target: { id: string }], ExtensionListResult>("extension:uninstall"),
    },
    fonts: {
      status: request<[], FontStatus>("fonts:status"),
      ensurePackages: request<[packageIds: string[]], FontEnsureResult>("fonts:ensure-packages"),
    },
    image: {
      save: request<[input: ImageActionInput], ImageSaveResult>("app:image:save"),
      copy: request<[input: ImageActionInput], void>("app:image:copy"),
    },
    official: {
      switchAccount: request<[accountId: string], AccountsState>("official:switch-account"),
      removeAccount: request<[accountId: string], AccountsState>("official:remove-account"),
      listLoginProviders: request<[input: { federationUrl?: string }, forceRefresh?: boolean], LoginProvider[]>(
        "official:login-providers",
      ),
      startLogin: request<[input: { federationUrl?: string; provider: string }], LoginStartResult>(
        "official:login-start",
      ),
      getLoginResult: request<[loginId: string], LoginPollResult>("official:login-result"),
      cancelLogin: request<[loginId: string], void>("official:login-cancel"),
      getAccountSnapshot: request<[forceRefresh?: boolean], AccountCredits | null>("official:account-snapshot"),
      getAccountUsage: request<[forceRefresh?: boolean], AccountUsage>("official:account-usage"),
      getRecentTokenUsage: request<[limit?: number], RecentTokenUsage>("official:recent-token-usage"),
      listPaymentMethods: request<[forceRefresh?: boolean], PaymentMethod[]>("official:payment-methods"),
      listModels: request<[forceRefresh?: boolean], RemoteModel[]>("official:models"),
      redeemCode: request<[code: string], { redeemed: true }>("official:redeem-code"),
      payment: request<[input: { methodId: string; input: { topupAmountMinor: number } }], PaymentCheckout>(
        "official:payment",
      ),
      sendFeedback: request<[input: { category?: string; message: string }], void>("official:feedback"),
    },
    updater: {
      getStatus: request<[], UpdaterStatus>("updater:get-status"),
      getPreferences: request<[], UpdaterPreferences>("updater:get-preferences"),
      setAutoUpdateEnabled: request<[enabled: boolean], UpdaterPreferences>("updater:set-auto-update-enabled"),
      checkForUpdates: request<[], UpdaterStatus>("updater:check-for-updates"),
      downloadUpdate: request<[], UpdaterActionResult>("updater:download-update"),
      restartAndInstall: request<[], UpdaterActionResult>("updater:restart-and-install"),
      onStatusChanged: event<UpdaterStatus>("updater:status-changed"),
    },
    url: {
      info: request<[payload: { url: string }], LinkMetadata>("url:info"),
      open: request<[payload: { url: string }], { success: true }>("url:open"),
    },
    window: {
      setColorMode: request<[mode: string], { mode: string }>("window:setColorMode"),
      getAlwaysOnTop: request<[], { alwaysOnTop: boolean }>("window:getAlwaysOnTop"),
      setAlwaysOnTop: request<[flag: boolean], { alwaysOnTop: boolean }>("window:setAlwaysOnTop"),
      toggleAlwaysOnTop: request<[], { alwaysOnTop: boolean }>("window:toggleAlwaysOnTop"),
      onPersistenceFlushRequest: event<{ requestId: string }>("persistence:flush-request"),
      completePersistenceFlush: send<
        [requestId: string, success: boolean, unsaved?: string[]],
        [{ requestId: string; success: boolean; unsaved?: string[] }]
      >("persistence:flush-complete", packAs("requestId", "success", "unsaved")),
      /** The window is asked to close; the page answers whether it may, after asking the user. */
      onCloseRequest: event<{ requestId: string }>("window:close-request"),
      answerCloseRequest: send<
        [requestId: string, close: boolean, unsaved?: string[]],
        [{ requestId: string; close: boolean; unsaved?: string[] }]
      >("window:close-answer", packAs("requestId", "close", "unsaved")),
    },
  },
  chat: {
    create: request<[input?: { model_id?: string; approval_mode?: ApprovalMode }], ChatSession>("chat:create"),
    get: request<[chatId: string], ChatSessionDetail>("chat:get"),
    getHistoryPage: request<[input: { chat_id: string; limit?: number; cursor?: string }], ChatHistoryPage>(
      "chat:get-history-page",
    ),
    getRuntimeState: request<[chatId: string], ChatRuntimeState>("chat:get-runtime-state"),
    listRuntimeStates: request<[input?: { chat_ids?: string[] }], Record<string, ChatRuntimeState>>(
      "chat:list-runtime-states",
    ),
    getChangedFileDiff: request<[input: { workspace_root: string; path: string }], { diff: string }>(
      "chat:get-changed-file-diff",
    ),
    list: request<[input?: { limit?: number; cursor?: string }], ChatSessionPage>("chat:list"),
    listArchived: request<[input?: { limit?: number; cursor?: string }], ChatSessionPage>("chat:list-archived"),
    archive: request<[chatId: string], { success: true }>("chat:archive"),
    /** The user's title, kept by the main process and announced as "chat:chat-updated". */
    rename: request<[input: { chat_id: string; title: string }], ChatTitleUpdate>("chat:rename"),
    setModel: request<[input: { chat_id: string; model_id: string }], ChatSession>("chat:set-model"),
    getModelOptions: request<
      [input: { chat_id: string; force_refresh?: boolean }],
      { current_model_id: string | null; options: ChatModelOption[]; error: string | null }
    >("chat:get-model-options"),
    getCurrentModel: request<[input: { chat_id: string }], { current_model_id: string | null }>(
      "chat:get-current-model",
    ),
    getSystemPrompt: request<[input: { chat_id: string }], { system: string[] }>("chat:get-system-prompt"),
    getApprovalMode: request<[input: { chat_id: string }], { mode: ApprovalMode }>("chat:get-approval-mode"),
    setApprovalMode: request<[input: { chat_id: string; mode: ApprovalMode }], { mode: ApprovalMode }>(
      "chat:set-approval-mode",
    ),
    openHistoryInVSCode: request<[input: { chat_id: string }], { success: true; path: string }>(
      "chat:open-history-in-vscode",
    ),
    exportAsMarkdown: request<[input: { chat_id: string }], { file_path: string | null }>("chat:export-markdown"),
    exportAsPdf: request<[input: { chat_id: string }], { file_path: string | null }>("chat:export-pdf"),
    branch: request<[input: { chat_id: string; message_id: string; include_message?: boolean }], ChatSession>(
      "chat:branch",
    ),
    truncateFromMessage: request<[input: { chat_id: string; message_id: string }], { new_chat_id: string }>(
      "chat:truncate-from-message",
    ),
    send: request<[payload: ChatSendPayload], { success: boolean; turn_id: string }>("chat:send"),
    streamInlineEdit: request<[request: InlineEditRequest], { success: true }>("chat:inline-edit"),
    /** The events of one inline edit, by its request id. */
    onInlineEditStream: keyedEvent<InlineEditEvent>("llm:stream:"),
    cancel: request<[requestId: string], { success: true }>("chat:cancel"),
    onChatUpdated: event<ChatTitleUpdate>("chat:chat-updated"),
    onRuntimeUpdated: event<ChatRuntimeUpdate>("chat:runtime-updated"),
    onSessionMutation: event<SessionMutationEvent>("chat:session-mutation"),
    onPresentationMutation: event<ChatPresentationMutation>("chat:presentation-mutation"),
  },
  notes: {
    list: request<[], NoteSummary[]>("notes:list"),
    get: request<[id: string], NoteRecord | null>("notes:get"),
    ensureDefault: request<[input?: NoteContentInput], NoteRecord>("notes:ensure-default"),
    create: request<[input?: NoteContentInput], NoteRecord>("notes:create"),
    update: request<[input: NoteUpdateInput], NoteRecord>("notes:update"),
    delete: request<[id: string], void>("notes:delete"),
  },
  tool: {
    approvalResponse: request<[response: ToolApprovalResponse], ToolResponseResult>("tool:approval-response"),
    questionResponse: request<[response: ToolQuestionResponse], ToolResponseResult>("tool:question-response"),
  },
  dialog: {
    openDirectory: request<[], string | null>("dialog:openDirectory"),
  },
  workspace: {
    getRepository: request<[], Space | null>("wrenly:getRepository"),
    getSpaceState: request<[], SpaceStateSnapshot<SpaceCatalogItem>>("space:get-state"),
    onSpaceStateChanged: event<SpaceStateSnapshot<SpaceCatalogItem>>("space:state-changed"),
    openRepository: request<[id: string], Space>("wrenly:openRepository"),
    openLocalRepository: request<[dirPath: string], Space>("wrenly:openLocalRepository"),
    closeRepository: request<[], void>("wrenly:closeRepository"),
    deleteRepository: request<[id: string], void>("wrenly:deleteRepository"),
    listRepositorys: request<[], Space[]>("wrenly:listRepositorys"),
    restoreLastRepository: request<[], Space | null>("wrenly:restoreLastRepository"),
    restoreStartupRepository: request<[], Space | null>("wrenly:restoreStartupRepository"),
    consumePendingOpenFiles: request<[], string[]>("wrenly:consumePendingOpenFiles"),
    openDocumentPath: request<[filePath: string], OpenDocumentResult>("wrenly:openDocumentPath"),
    openInFinder: request<[], void>("wrenly:openInFinder"),
    openInVSCode: request<[], void>("wrenly:openInVSCode"),
    openInTerminal: request<[], void>("wrenly:openInTerminal"),
    openPath: request<[filePath: string], void>("wrenly:openPath"),
    onOpenFiles: eventWithoutPayload("app:open-files"),
    remoteSpace: {
      listOrganizations: request<[force?: boolean], Organization[]>("wrenly:remote-space:list-organizations"),
      listCurrentAccountOrganizations: request<[force?: boolean], { accountId: string | null; items: Organization[] }>(
        "wrenly:remote-space:list-current-account-organizations",
      ),
      listOrganizationSpaces: request<
        [organization: unknown, force?: boolean],
        { items: RemoteSpaceListItem[] },
        [organization: unknown, force?: boolean]
      >("wrenly:remote-space:list-organization-spaces", organizationFirst),
      createSpace: request<
        [organization: unknown, name: string, destination: string],
        Space,
        [organization: unknown, name: string, destination: string]
      >("wrenly:remote-space:create-space", organizationFirst),
      clone: request<[input: RemoteCloneInput], Space, [input: unknown]>("wrenly:remote-space:clone", cloneInput),
      getConnection: request<[], RemoteSpaceConnection | null>("wrenly:remote-space:connection"),
      getStatus: request<[], RemoteSpaceStatus>("wrenly:remote-space:status"),
      resolveConflict: request<[filePath: string, resolution: string], RemoteSpaceStatus>(
        "wrenly:remote-space:resolve-conflict",
      ),
      abortConflict: request<[], RemoteSpaceStatus>("wrenly:remote-space:abort-conflict"),
      sync: request<[], RemoteSpaceSyncResult>("wrenly:remote-space:sync"),
      keepServerHistory: request<[], RemoteSpaceSyncResult>("wrenly:remote-space:keep-server-history"),
      cancelSync: request<[], boolean>("wrenly:remote-space:cancel-sync"),
    },
    env: {
      global: {
        get: request<[], EnvFileContent>("wrenly:env:global:get"),
        set: request<[text: string], { path: string }>("wrenly:env:global:set"),
      },
      project: {
        get: request<[], EnvFileContent>("wrenly:env:project:get"),
        set: request<[text: string], { path: string }>("wrenly:env:project:set"),
      },
    },
  },
  documents: {
    getTree: request<[], DocTreeNode[]>("wrenly:getTree"),
    getTreeSnapshot: request<[knownRevision?: number | null, request?: DocTreeSnapshotRequest], DocTreeSnapshot>(
      "wrenly:getTreeSnapshot",
      undefined,
      unpackTreeSnapshot,
    ),
    getDoc: request<[id: string], LoadedDoc | null>("wrenly:getDoc"),
    createDoc: request<[input: CreateDocInput], DocIndexNode>("wrenly:createDoc"),
    ensureAgentsDoc: request<[], DocIndexNode>("wrenly:ensureAgentsDoc"),
    updateDoc: request<
      [id: string, data: UpdateDocData],
      SavedDoc | null,
      [request: { id: string; data: UpdateDocData }]
    >("wrenly:updateDoc", packAs("id", "data")),
    deleteDoc: request<[id: string], void>("wrenly:deleteDoc"),
    getTrash: request<[], DocIndexNode[]>("wrenly:getTrash"),
    restoreDoc: request<[id: string], void>("wrenly:restoreDoc"),
    deletePermanently: request<[id: string], void>("wrenly:deletePermanently"),
    emptyTrash: request<[], void>("wrenly:emptyTrash"),
    reorderDoc: request<[activeId: string, overId: string, position?: "before" | "after"], void>("wrenly:reorderDoc"),
    moveDoc: request<[id: string, parentId: string | null], void>("wrenly:moveDoc"),
    moveDocToSpace: request<[id: string, targetSpaceId: string], void>("wrenly:moveDocToSpace"),
    moveDocToPosition: request<[input: MoveDocToPositionInput], void>("wrenly:moveDocToPosition"),
    renameDoc: request<[id: string, name: string], RenameDocResult>("wrenly:renameDoc"),
    toggleNodeExpanded: request<[id: string, isExpanded: boolean], void>("wrenly:toggleNodeExpanded"),
    exportDocAsMarkdown: request<[id: string], string | null>("wrenly:exportDocAsMarkdown"),
    exportDocAsPdf: request<[id: string], string | null>("wrenly:exportDocAsPdf"),
    exportDocTreeAsZip: request<[id: string], string | null>("wrenly:exportDocTreeAsZip"),
    importMarkdownFile: request<[], { count: number; docs?: DocIndexNode[] }>("wrenly:importMarkdownFile"),
    importExternalMarkdownFiles: request<[input: ImportExternalFilesInput], { count: number; docs: DocIndexNode[] }>(
      "wrenly:importExternalMarkdownFiles",
    ),
    importExternalFileBytes: request<[input: ImportExternalFileBytesInput], { count: number; docs: DocIndexNode[] }>(
      "wrenly:importExternalFileBytes",
    ),
    getPathForFile: { kind: "local" } as LocalMember,
    importDirectory: request<[], { count: number }>("wrenly:importDirectory"),
    importFromUrl: request<[url: string], { doc: DocIndexNode }>("wrenly:importFromUrl"),
    readTempFile: request<[filePath: string, linkSource?: TempFileLinkSource], TempDocFile>("wrenly:readTempFile"),
    writeTempFile: request<[filePath: string, data?: TempFileWriteData], TempFileWriteResult>("wrenly:writeTempFile"),
    searchText: request<
      [payload: SearchTextPayload],
      { success: boolean; results?: DocSearchResult[]; error?: string }
    >("wrenly:search:text"),
    onDocTreeChanged: event<DocChangeEvent>("docs:changed"),
    onDocSaved: event<DocSavedEvent>("docs:saved"),
    recovery: {
      write: request<[record: RecoveryRecord], void>("wrenly:persistence:recovery:write"),
      read: request<[key: string], RecoveryRecord | null>("wrenly:persistence:recovery:read"),
      delete: request<[key: string], void>("wrenly:persistence:recovery:delete"),
    },
  },
  shell: {
    start: request<[options?: ShellStartOptions], ShellSessionInfo>("shell:start"),
    write: send<[sessionId: string, input: string], [{ sessionId: string; input: string }]>(
      "shell:write",
      packAs("sessionId", "input"),
    ),
    resize: send<
      [sessionId: string, size: { cols: number; rows: number }],
      [{ sessionId: string; cols: number; rows: number }]
    >("shell:resize", resizePack),
    stop: request<[sessionId: string], { success: boolean }>("shell:stop"),
    onOutput: event<ShellOutputEvent>("shell:output"),
  },
  assets: {
    resolveAssetPath: request<[reference: { assetPath: string; contentRelPath?: string }], string | null>(
      "wrenly:resolveAssetPath",
    ),
    resolveAppAssetPath: request<[assetPath: string], string | null>("wrenly:resolveAppAssetPath"),
    uploadImage: request<
      [input: { filename?: string; data: string }],
      { success: boolean; path?: string; error?: string }
    >("wrenly:uploadImage"),
    generateImage: request<[payload: ImageGenerateRequest], ImageGenerateAnswer>("image:generate"),
    getImageModels: request<[], ImageModelEntry[]>("image:models"),
    onImageGenerateResult: event<ImageGenerateResult>("image:generate-result"),
    onImageGenerateProgress: event<ImageGenerateProgress>("image:generate-progress"),
  },
  cloudPage: {
    list: request<[], { pages: CloudPage[] }>("cloud-page:list"),
    hints: request<[], CloudPageHints>("cloud-page:hints"),
    publish: request<[input: CloudPagePublishInput], CloudPagePublishResult>("cloud-page:publish"),
    remove: request<[pageId: string], void>("cloud-page:remove"),
  },
  cloudChat: {
    list: request<[], CloudChatList>("cloud-chat:list"),
    publish: request<[input: { chatId: string }], CloudChatPublishResult>("cloud-chat:publish"),
    state: request<[input: { chatId: string }], CloudChatState | null>("cloud-chat:state"),
    remove: request<[input: { chatId: string }], void>("cloud-chat:remove"),
  },
  cloud: {
    getState: request<[], CloudPublicSnapshot>("cloud:get-state"),
    onStateChanged: event<CloudPublicSnapshot>("cloud:state-changed"),
  },
  notifications: {
    getSnapshot: request<[], NotificationSnapshot>("notifications:get-snapshot"),
    loadMore: request<[], NotificationSnapshot>("notifications:load-more"),
    markRead: request<[notificationId: string], void>("notifications:mark-read"),
    markAllRead: request<[], void>("notifications:mark-all-read"),
    refresh: request<[], void>("notifications:refresh"),
    onChanged: event<NotificationSnapshot>("notifications:changed"),
    onIncoming: event<Notification[]>("notifications:incoming"),
  },
} as const satisfies ChannelGroup;

/**
 * Tells the leaves of the tree from its branches. Both the api builder and `listMembers` descend
 * by this test, which is why the paths of the built api and of the list agree.
 */
export function isMemberSpec(value: MemberSpec | ChannelGroup): value is MemberSpec {
  // Testing for a string and not merely for the presence of `kind` keeps a group safe to name
  // freely: a group member called "kind" would be an object, so its group would still be read as a
  // group.
  return typeof (value as MemberSpec).kind === "string";
}

/**
 * One leaf of the tree together with its place in it. The specs themselves do not know their path,
 * so code that reports or looks up a member by name needs the pair.
 */
export interface ListedMember {
  /** Dotted path of the member in the api, such as "workspace.env.global.get". */
  path: string;
  /**
   * The very object from the tree, not a copy, so it has to be treated as read-only.
   */
  spec: MemberSpec;
}

/** Every member of a channel tree, depth first in declaration order. */
export function listMembers(group: ChannelGroup = bridgeChannels, prefix = ""): ListedMember[] {
  // Each level of the recursion fills its own array, which the level above appends to. An empty
  // group adds nothing.
  const out: ListedMember[] = [];
  // `Object.entries` gives string keys that are not integers in the order they were written. The
  // order of the result rests on this, and the tests compare it with the order of the built api.
  for (const [name, value] of Object.entries(group)) {
    // At the top the prefix is empty and must not leave a leading dot. For
    // `workspace.env.global.get` the paths grow from "workspace" to "workspace.env", then
    // "workspace.env.global", and the last name completes the member's path.
    const path = prefix ? `${prefix}.${name}` : name;
    // A spec ends the descent here. Walking into it as if it were a group would take its fields,
    // such as `kind` and `channel`, for members.
    if (isMemberSpec(value)) out.push({ path, spec: value });
    else out.push(...listMembers(value, path));
  }
  return out;
}
