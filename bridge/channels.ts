/**
 * The one list of the bridge's members: for every member of the page's `api`, in its group, the
 * channel it uses and whether it is a request, an event subscription or a one-way send. The
 * main process registers its handlers under these names and the page-side `api` is built from
 * this list, so the two sides cannot drift apart.
 */

export type ChannelKind = "request" | "event" | "send";

/** Turns a member's parameters into the arguments sent; members without one send them unchanged. */
export type ArgumentPacker = (args: unknown[]) => unknown[];

// The phantom members carry the member's call shape for the api's type; they are never set.
/* eslint-disable @typescript-eslint/no-explicit-any */
export interface RequestChannel<A extends unknown[] = any[], R = unknown> {
  readonly kind: "request";
  readonly channel: string;
  readonly pack?: ArgumentPacker;
  readonly __call?: (...args: A) => R;
}

export interface EventChannel<P = unknown> {
  readonly kind: "event";
  readonly channel: string;
  /** The callback is called without arguments. */
  readonly withoutPayload?: boolean;
  readonly __payload?: P;
}

/** An event subscription per key: the member takes the key first and listens on `channel` + key. */
export interface KeyedEventChannel<P = unknown> extends EventChannel<P> {
  readonly keyed: true;
}

export interface SendChannel<A extends unknown[] = any[]> {
  readonly kind: "send";
  readonly channel: string;
  readonly pack?: ArgumentPacker;
  readonly __call?: (...args: A) => void;
}

/** A member answered in the page itself, without a channel. */
export interface LocalMember {
  readonly kind: "local";
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export type ChannelSpec = RequestChannel | EventChannel | KeyedEventChannel | SendChannel;
export type MemberSpec = ChannelSpec | LocalMember;
export interface ChannelGroup {
  readonly [member: string]: MemberSpec | ChannelGroup;
}

function request(channel: string, pack?: ArgumentPacker): RequestChannel {
  return pack ? { kind: "request", channel, pack } : { kind: "request", channel };
}

function event(channel: string): EventChannel {
  return { kind: "event", channel };
}

function eventWithoutPayload(channel: string): EventChannel<void> {
  return { kind: "event", channel, withoutPayload: true };
}

function keyedEvent(channelPrefix: string): KeyedEventChannel {
  return { kind: "event", channel: channelPrefix, keyed: true };
}

function send(channel: string, pack?: ArgumentPacker): SendChannel {
  return pack ? { kind: "send", channel, pack } : { kind: "send", channel };
}

/** Packs the parameters, in order, into one record under the given names. */
export function packAs(...names: string[]): ArgumentPacker {
  return (args) => {
    const record: Record<string, unknown> = {};
    names.forEach((name, i) => (record[name] = args[i]));
    return [record];
  };
}

/** The part of an organization record that names it across the process boundary. */
export function toRemoteOrganizationKey(organization: unknown): unknown {
  // Anything but a record passes as it is, so the main process's validation sees what was given.
  if (organization === null || typeof organization !== "object" || Array.isArray(organization)) return organization;
  const { accountId, serverUrl, organizationId } = organization as Record<string, unknown>;
  return { accountId, serverUrl, organizationId };
}

const organizationFirst: ArgumentPacker = ([organization, ...rest]) => [toRemoteOrganizationKey(organization), ...rest];

const cloneInput: ArgumentPacker = ([input, ...rest]) => {
  if (input === null || typeof input !== "object" || Array.isArray(input)) return [input, ...rest];
  const record = input as Record<string, unknown>;
  return [{ ...record, organization: toRemoteOrganizationKey(record.organization) }, ...rest];
};

const resizePack: ArgumentPacker = ([sessionId, size]) => {
  const { cols, rows } = (size ?? {}) as { cols?: unknown; rows?: unknown };
  return [{ sessionId, cols, rows }];
};

/** Every member of the page's `api`, grouped as the pages see it. */
export const bridgeChannels = {
  docs: {
    ai: {
      generate: request("docs:ai:generate"),
      cancel: request("docs:ai:cancel"),
      onStream: keyedEvent("docs:ai:stream:"),
    },
  },
  app: {
    config: {
      get: request("app:config:get", packAs("key", "defaultValue")),
      getAll: request("app:config:getAll"),
      set: request("app:config:set", packAs("key", "value")),
      update: request("app:config:update", packAs("key", "partial")),
      reset: request("app:config:reset", packAs("key")),
      onChanged: event("app:config:changed"),
    },
    reset: {
      preview: request("app:data-reset:preview"),
      resetAndRelaunch: request("app:data-reset:execute"),
    },
    toolkit: {
      getAll: request("toolkit:get-status"),
      getToolkit: request("toolkit:get-detail"),
      updateCoreToolkit: request("toolkit:update-core-toolkit"),
      updateAllCore: request("toolkit:update-all-core"),
      reloadAll: request("toolkit:reload-all"),
    },
    extension: {
      list: request("extension:list"),
      onChanged: event("extension:changed"),
      listAvailable: request("extension:available"),
      resolveGitHub: request("extension:resolve-github"),
      listSubmissions: request("extension:submissions"),
      submitRepository: request("extension:submit-repository"),
      withdrawSubmission: request("extension:withdraw-submission"),
      reload: request("extension:reload"),
      installFromDirectory: request("extension:install-from-directory"),
      installFromRegistry: request("extension:install-from-registry"),
      invokeAction: request("extension:action"),
      start: request("extension:start"),
      stop: request("extension:stop"),
      uninstall: request("extension:uninstall"),
    },
    fonts: {
      status: request("fonts:status"),
      ensurePackages: request("fonts:ensure-packages"),
    },
    image: {
      save: request("app:image:save"),
      copy: request("app:image:copy"),
    },
    official: {
      switchAccount: request("official:switch-account"),
      removeAccount: request("official:remove-account"),
      listLoginProviders: request("official:login-providers"),
      startLogin: request("official:login-start"),
      getLoginResult: request("official:login-result"),
      cancelLogin: request("official:login-cancel"),
      getAccountSnapshot: request("official:account-snapshot"),
      getAccountUsage: request("official:account-usage"),
      getRecentTokenUsage: request("official:recent-token-usage"),
      listPaymentMethods: request("official:payment-methods"),
      listModels: request("official:models"),
      redeemCode: request("official:redeem-code"),
      payment: request("official:payment"),
      sendFeedback: request("official:feedback"),
    },
    updater: {
      getStatus: request("updater:get-status"),
      getPreferences: request("updater:get-preferences"),
      setAutoUpdateEnabled: request("updater:set-auto-update-enabled"),
      checkForUpdates: request("updater:check-for-updates"),
      downloadUpdate: request("updater:download-update"),
      restartAndInstall: request("updater:restart-and-install"),
      onStatusChanged: event("updater:status-changed"),
    },
    url: {
      info: request("url:info"),
      open: request("url:open"),
    },
    window: {
      setColorMode: request("window:setColorMode"),
      getAlwaysOnTop: request("window:getAlwaysOnTop"),
      setAlwaysOnTop: request("window:setAlwaysOnTop"),
      toggleAlwaysOnTop: request("window:toggleAlwaysOnTop"),
      onPersistenceFlushRequest: event("persistence:flush-request"),
      completePersistenceFlush: send("persistence:flush-complete", packAs("requestId", "success")),
    },
  },
  chat: {
    create: request("chat:create"),
    get: request("chat:get"),
    getHistoryPage: request("chat:get-history-page"),
    getRuntimeState: request("chat:get-runtime-state"),
    listRuntimeStates: request("chat:list-runtime-states"),
    getChangedFileDiff: request("chat:get-changed-file-diff"),
    list: request("chat:list"),
    listArchived: request("chat:list-archived"),
    archive: request("chat:archive"),
    setModel: request("chat:set-model"),
    getModelOptions: request("chat:get-model-options"),
    getCurrentModel: request("chat:get-current-model"),
    getSystemPrompt: request("chat:get-system-prompt"),
    getApprovalMode: request("chat:get-approval-mode"),
    setApprovalMode: request("chat:set-approval-mode"),
    openHistoryInVSCode: request("chat:open-history-in-vscode"),
    exportAsMarkdown: request("chat:export-markdown"),
    exportAsPdf: request("chat:export-pdf"),
    branch: request("chat:branch"),
    truncateFromMessage: request("chat:truncate-from-message"),
    send: request("chat:send"),
    streamInlineEdit: request("chat:inline-edit"),
    cancel: request("chat:cancel"),
    onChatUpdated: event("chat:chat-updated"),
    onRuntimeUpdated: event("chat:runtime-updated"),
    onSessionMutation: event("chat:session-mutation"),
  },
  notes: {
    list: request("notes:list"),
    get: request("notes:get"),
    ensureDefault: request("notes:ensure-default"),
    create: request("notes:create"),
    update: request("notes:update"),
    delete: request("notes:delete"),
  },
  tool: {
    approvalResponse: request("tool:approval-response"),
    questionResponse: request("tool:question-response"),
  },
  dialog: {
    openDirectory: request("dialog:openDirectory"),
  },
  workspace: {
    getRepository: request("wrenly:getRepository"),
    getSpaceState: request("space:get-state"),
    onSpaceStateChanged: event("space:state-changed"),
    openRepository: request("wrenly:openRepository"),
    openLocalRepository: request("wrenly:openLocalRepository"),
    closeRepository: request("wrenly:closeRepository"),
    deleteRepository: request("wrenly:deleteRepository"),
    listRepositorys: request("wrenly:listRepositorys"),
    restoreLastRepository: request("wrenly:restoreLastRepository"),
    restoreStartupRepository: request("wrenly:restoreStartupRepository"),
    consumePendingOpenFiles: request("wrenly:consumePendingOpenFiles"),
    openDocumentPath: request("wrenly:openDocumentPath"),
    openInFinder: request("wrenly:openInFinder"),
    openInVSCode: request("wrenly:openInVSCode"),
    openInTerminal: request("wrenly:openInTerminal"),
    openPath: request("wrenly:openPath"),
    onOpenFiles: eventWithoutPayload("app:open-files"),
    remoteSpace: {
      listOrganizations: request("wrenly:remote-space:list-organizations"),
      listCurrentAccountOrganizations: request("wrenly:remote-space:list-current-account-organizations"),
      listOrganizationSpaces: request("wrenly:remote-space:list-organization-spaces", organizationFirst),
      createSpace: request("wrenly:remote-space:create-space", organizationFirst),
      clone: request("wrenly:remote-space:clone", cloneInput),
      getConnection: request("wrenly:remote-space:connection"),
      getStatus: request("wrenly:remote-space:status"),
      resolveConflict: request("wrenly:remote-space:resolve-conflict"),
      abortConflict: request("wrenly:remote-space:abort-conflict"),
      sync: request("wrenly:remote-space:sync"),
    },
    env: {
      global: {
        get: request("wrenly:env:global:get"),
        set: request("wrenly:env:global:set"),
      },
      project: {
        get: request("wrenly:env:project:get"),
        set: request("wrenly:env:project:set"),
      },
    },
  },
  documents: {
    getTree: request("wrenly:getTree"),
    getTreeSnapshot: request("wrenly:getTreeSnapshot"),
    getDoc: request("wrenly:getDoc"),
    createDoc: request("wrenly:createDoc"),
    ensureAgentsDoc: request("wrenly:ensureAgentsDoc"),
    updateDoc: request("wrenly:updateDoc", packAs("id", "data")),
    deleteDoc: request("wrenly:deleteDoc"),
    getTrash: request("wrenly:getTrash"),
    restoreDoc: request("wrenly:restoreDoc"),
    deletePermanently: request("wrenly:deletePermanently"),
    emptyTrash: request("wrenly:emptyTrash"),
    reorderDoc: request("wrenly:reorderDoc"),
    moveDoc: request("wrenly:moveDoc"),
    moveDocToSpace: request("wrenly:moveDocToSpace"),
    moveDocToPosition: request("wrenly:moveDocToPosition"),
    renameDoc: request("wrenly:renameDoc"),
    toggleNodeExpanded: request("wrenly:toggleNodeExpanded"),
    exportDocAsMarkdown: request("wrenly:exportDocAsMarkdown"),
    exportDocAsPdf: request("wrenly:exportDocAsPdf"),
    exportDocTreeAsZip: request("wrenly:exportDocTreeAsZip"),
    importMarkdownFile: request("wrenly:importMarkdownFile"),
    importExternalMarkdownFiles: request("wrenly:importExternalMarkdownFiles"),
    getPathForFile: { kind: "local" } as LocalMember,
    importDirectory: request("wrenly:importDirectory"),
    importFromUrl: request("wrenly:importFromUrl"),
    readTempFile: request("wrenly:readTempFile"),
    writeTempFile: request("wrenly:writeTempFile"),
    searchText: request("wrenly:search:text"),
    onDocTreeChanged: event("docs:changed"),
    recovery: {
      write: request("wrenly:persistence:recovery:write"),
      read: request("wrenly:persistence:recovery:read"),
      delete: request("wrenly:persistence:recovery:delete"),
    },
  },
  shell: {
    start: request("shell:start"),
    write: send("shell:write", packAs("sessionId", "input")),
    resize: send("shell:resize", resizePack),
    stop: request("shell:stop"),
    onOutput: event("shell:output"),
  },
  assets: {
    resolveAssetPath: request("wrenly:resolveAssetPath"),
    resolveAppAssetPath: request("wrenly:resolveAppAssetPath"),
    uploadImage: request("wrenly:uploadImage"),
    generateImage: request("image:generate"),
    getImageModels: request("image:models"),
    onImageGenerateResult: event("image:generate-result"),
    onImageGenerateProgress: event("image:generate-progress"),
  },
  cloudPage: {
    list: request("cloud-page:list"),
    hints: request("cloud-page:hints"),
    publish: request("cloud-page:publish"),
    remove: request("cloud-page:remove"),
  },
  cloudChat: {
    list: request("cloud-chat:list"),
    publish: request("cloud-chat:publish"),
    state: request("cloud-chat:state"),
    remove: request("cloud-chat:remove"),
  },
  cloud: {
    getState: request("cloud:get-state"),
    onStateChanged: event("cloud:state-changed"),
  },
  notifications: {
    getSnapshot: request("notifications:get-snapshot"),
    loadMore: request("notifications:load-more"),
    markRead: request("notifications:mark-read"),
    markAllRead: request("notifications:mark-all-read"),
    refresh: request("notifications:refresh"),
    onChanged: event("notifications:changed"),
    onIncoming: event("notifications:incoming"),
  },
} as const satisfies ChannelGroup;

export type BridgeChannels = typeof bridgeChannels;

export function isMemberSpec(value: MemberSpec | ChannelGroup): value is MemberSpec {
  return typeof (value as MemberSpec).kind === "string";
}

export interface ListedMember {
  /** Dotted path of the member in the api, such as "workspace.env.global.get". */
  path: string;
  spec: MemberSpec;
}

/** Every member of a channel tree, depth first in declaration order. */
export function listMembers(group: ChannelGroup = bridgeChannels, prefix = ""): ListedMember[] {
  const out: ListedMember[] = [];
  for (const [name, value] of Object.entries(group)) {
    const path = prefix ? `${prefix}.${name}` : name;
    if (isMemberSpec(value)) out.push({ path, spec: value });
    else out.push(...listMembers(value, path));
  }
  return out;
}
