import { describe, expect, it } from "vitest";
import { createTextLookup } from "./i18n";
import { NAMESPACES, resources, type Catalog } from "./resources";

type Leaf = [path: string, value: string | string[]];

function leaves(catalog: Catalog, prefix = ""): Leaf[] {
  return Object.entries(catalog).flatMap(([name, entry]): Leaf[] =>
    typeof entry === "string" || Array.isArray(entry) ? [[prefix + name, entry]] : leaves(entry, `${prefix}${name}.`),
  );
}

const placeholders = (value: string | string[]) =>
  [...[value].flat().join(" ").matchAll(/\{\{\s*([^}\s]+)\s*\}\}/g)].map((m) => m[1]).sort();

describe.each(NAMESPACES)("the %s catalogs", (namespace) => {
  const en = leaves(resources.en[namespace] ?? {});
  const zh = leaves(resources.zh[namespace] ?? {});

  it("hold the same keys in the same order in both languages", () => {
    expect(zh.map(([path]) => path)).toEqual(en.map(([path]) => path));
  });

  it("hold no empty text", () => {
    const empty = [...en, ...zh].filter(([, value]) => [value].flat().some((text) => text.trim() === ""));
    expect(empty).toEqual([]);
  });

  it("give each key the same placeholders in both languages", () => {
    const zhByPath = new Map(zh);
    const differing = en.filter(([path, value]) => {
      const other = zhByPath.get(path);
      return other !== undefined && placeholders(value).join() !== placeholders(other).join();
    });
    expect(differing).toEqual([]);
  });
});

const en = createTextLookup({ language: "en", warn: (m) => expect.fail(m) });
const zh = createTextLookup({ language: "zh", warn: (m) => expect.fail(m) });
const t = (lookup: typeof en, key: string, options?: unknown) =>
  (lookup.t as (k: string, o?: unknown) => unknown)(key, options);

describe("common texts", () => {
  it("names every entry once, with the size units as the only list", () => {
    const all = leaves(resources.en.common ?? {});
    expect(all).toHaveLength(372);
    expect(all.filter(([, value]) => Array.isArray(value))).toEqual([["fileSize.units", ["B", "KB", "MB", "GB"]]]);
    expect(t(zh, "common:fileSize.units")).toEqual(["B", "KB", "MB", "GB"]);
  });

  it.each([
    ["sidebar.searchInSpace", { name: t(en, "common:repository.workspace") }, "Search in Space"],
    ["sidebar.searchInSpace", { name: t(zh, "common:repository.workspace") }, "在 Workspace当中搜索"],
    ["extension.unsupportedContent", { required: "-", current: "1.2.3" }, "This extension requires Wrenly -; the current version is v1.2.3."],
    ["extension.installConfirmTitle", { name: `<My "Ext">` }, `Install <My "Ext">?`],
    ["repository.matchCount", { count: 1 }, "1 match"],
    ["repository.matchCount", { count: 2 }, "2 matches"],
  ])("%s with %j reads %j", (key, options, expected) => {
    const lookup = /[\u4e00-\u9fff]/.test(expected) ? zh : en;
    expect(t(lookup, `common:${key}`, options)).toBe(expected);
  });

  it("calls the trash the archive in both languages", () => {
    for (const lookup of [en, zh]) expect(t(lookup, "common:repository.trash")).toBe(t(lookup, "common:repository.archive"));
    expect(t(zh, "common:repository.trash")).toBe("归档中心");
  });

  it("lists nine themes, the product theme first", () => {
    const ids = ["wrenly", "dim", "forest", "graph", "haze", "mono", "ocean", "sunset", "vercel"];
    expect(Object.keys(resources.zh.common?.themes ?? {})).toEqual(ids);
    expect(ids.slice(0, 2).map((id) => t(zh, `common:themes.${id}`))).toEqual(["Wrenly", "微光"]);
  });
});

describe("editor and note texts", () => {
  it("hold 183 editor keys and the document view's 9, of at most three segments, and 16 flat note keys", () => {
    const editor = leaves(resources.en.editor ?? {});
    expect(editor.filter(([path]) => !path.startsWith("documentView."))).toHaveLength(183);
    expect(editor.filter(([path]) => path.startsWith("documentView."))).toHaveLength(9);
    expect(editor.filter(([path]) => path.split(".").length > 3)).toEqual([]);
    const note = leaves(resources.en.note ?? {});
    expect(note.map(([path]) => path)).toEqual(Object.keys(resources.en.note ?? {}));
    expect(note).toHaveLength(16);
  });

  it.each([
    ["editor:slashMenu.note", "zh", {}, "提示 Note"],
    ["editor:admonition.note", "zh", {}, "提示"],
    ["editor:selectionActions.quote", "zh", {}, "引用到对话"],
    ["editor:contextMenu.quote", "zh", {}, "引用到 Chat"],
    ["editor:slashMenu.tableDesc", "en", {}, "Insert 3×3 table"],
    ["editor:time.cron.outOfRange", "zh", { field: "分钟", min: 0, max: 59 }, "分钟应在 0-59 之间"],
    ["editor:time.cron.dailyAt", "en", { time: "08:30" }, "Daily at 08:30"],
    ["note:deleteConfirm", "en", { title: "Untitled note" }, "Delete “Untitled note”? This action cannot be undone."],
    ["note:loading", "zh", {}, "正在加载笔记…"],
    ["editor:documentView.changedOnDisk", "zh", {}, "此文档已在磁盘上被修改，未保存的编辑已另存。"],
    ["settings:slashPlaceholder", "en", {}, "Type / to open command menu..."],
    ["settings:headingPlaceholder.h2", "en", {}, "Heading 2"],
  ])("%s in %s reads %j", (key, language, options, expected) => {
    expect(t(language === "zh" ? zh : en, key, options)).toBe(expected);
  });

  it("keep the texts that are the same in both languages", () => {
    for (const key of ["slashMenu.mathBlock", "slashMenu.mathInline", "slashMenu.time.cron", "time.cron.unconfigured", "slashMenu.category.ai"]) {
      expect(t(zh, `editor:${key}`)).toBe(t(en, `editor:${key}`));
    }
  });
});

describe("chat texts", () => {
  const PRESETS = ["creator", "research", "project", "team"];
  // The keys the chat views look up, each prefix with its leaves in catalog order.
  const CHAT_KEYS: [prefix: string, leaves: string][] = [
    [
      "share.",
      "cloud cloudFailed cloudLoadFailed cloudDialogTitle cloudConfirmDescription cloudPublish cloudPublishingTitle " +
        "cloudPublishingDescription cloudErrorTitle cloudSuccessTitle cloudSuccessDescription cloudCopy cloudCopied " +
        "cloudOpen cloudCancel cloudClose cloudRetry cloudDone",
    ],
    [
      "input.",
      "placeholder stopGeneration queuePlaceholder attachFile attachmentsOnly queuedAttachments sendMessage " +
        "submittingMessage queueMessage moveQueuedUp moveQueuedDown emptyQueuedMessage steeredConversation " +
        "sendQueuedMessage queueSteering deleteQueuedMessage moreQueuedActions editQueuedMessage saveQueuedEdit " +
        "cancelQueuedEdit pauseQueue resumeQueue turnOffQueueing approvalModeTitle approvalModeAsk approvalModeAlways",
    ],
    [
      "thread.",
      "newChat untitled untitledWithTime initializing federationUnavailable federationTarget retryFederation " +
        "historyDesc archiveList archiveListDesc refreshArchive archiveLoadFailed retryArchive noArchived " +
        "noArchivedDesc archiveMessageCount archiveLastUpdated loadMoreArchived loadingArchived loadOlder " +
        "loadingOlder noHistory moreActions",
    ],
    ["model.", "loading federationUnavailable empty"],
    ["shortcut.", "submitChatInput"],
    ["ref.", "quote documents"],
    [
      "export.",
      "title previewAlt pageCount copyImage copyFailed copied saveImage imageFailed markdownSuccess markdownFailed " +
        "pdfSuccess pdfFailed",
    ],
    [
      "menu.",
      "settings export exportAsImage exportAsMarkdown exportAsPdf openExternal openInVscode copyChatId copyMessages " +
        "archive renameChat chatTitle titleRequired markUnread unread executing showInFinder copyWorkspace " +
        "workspaceCopied moreOptions",
    ],
    ["", "copyChatIdSuccess copyMessagesSuccess copyMessagesFailed openHistorySuccess openHistoryFailed archiveFailed"],
    ["empty.", "startConversation"],
    ["empty.presets.", PRESETS.flatMap((id) => ["title", "description", "prompt"].map((leaf) => `${id}.${leaf}`)).join(" ")],
    ["attachment.", "fallbackName remove noPreview"],
    ["tool.", "noOutput waitingOutput"],
    [
      "message.",
      "unknownReference " +
        "changedFilesSummary toggleChanges noDiff openFile openFileLabel loadingDiff " +
        "changed-file-new-diff-unavailable changed-file-no-diff " +
        "exitCode operation operationRunning operationExecuted operationSkipped operationFailed toolActionCompleted " +
        "toolActionRunning toolActionFailed questionAskCompleted questionAskRunning questionAskFailed toolRead " +
        "toolReading toolReadFailed pluginMetadata fileReadCompleted fileReadRunning fileReadFailed " +
        "fileCreateCompleted fileCreateRunning fileCreateFailed fileWriteCompleted fileWriteRunning fileWriteFailed " +
        "fileEditCompleted fileEditRunning fileEditFailed contentSearchCompleted contentSearchRunning " +
        "contentSearchFailed fileFindCompleted fileFindRunning fileFindFailed sessionStartCompleted " +
        "sessionStartRunning sessionStartFailed sessionSendCompleted sessionSendRunning sessionSendFailed " +
        "sessionReadCompleted sessionReadRunning sessionReadFailed sessionListCompleted sessionListRunning " +
        "sessionListFailed sessionStopCompleted sessionStopRunning sessionStopFailed terminalInput terminalOutput " +
        "terminalSessions terminalSession " +
        "confirm approvalInteractionLabel questionInteractionLabel approveOnce approveAll reject submitAnswers " +
        "submittingAnswers questionSubmitFailed selectOne selectMultiple answerPlaceholder questionProgress " +
        "previousQuestion nextQuestion " +
        "unknownError loadEarlier loadingEarlier " +
        "rewriteEmpty rewriteUnavailable rewriteFailed rewriteDialogTitle rewriteDialogDescription " +
        "createBranchConversation deleteFollowingMessages branchCreating rewriteSubmitting edit createBranch " +
        "preparing writing working thinking waiting reasoningRunning reasoningCompleted " +
        "moreActions addToCurrentDocument",
    ],
    ["errors.", "startStreamFailed imageUploadFailed"],
  ];
  const chatKeys = CHAT_KEYS.flatMap(([prefix, names]) => names.split(" ").map((name) => prefix + name));
  const inZh = (path: string) => typeof zh.getResource("zh", "chat", path) === "string";

  it("hold the chat views' 230 keys and the history panel's more-actions title, in catalog order", () => {
    expect(chatKeys).toHaveLength(231);
    expect(leaves(resources.en.chat ?? {}).map(([path]) => path)).toEqual(chatKeys);
    const deep = leaves(resources.zh.chat ?? {}).filter(([path]) => path.split(".").length > 3);
    expect(deep.every(([path]) => path.startsWith("empty.presets.") && path.split(".").length === 4)).toBe(true);
  });

  it.each([
    ["share.cloudConfirmDescription", { count: 1 }, "Sync 1 messages from this chat to Cloud and create a public link.", "将当前对话的 1 条消息同步到 Cloud，并生成公开链接。"],
    ["share.cloudPublishingDescription", { count: 12 }, "Syncing 12 messages and tool activity. Keep this window open.", "正在同步 12 条消息和工具调用记录，请保持窗口打开。"],
    ["input.queuedAttachments", { count: 1 }, "1 attachment(s)", "1 个附件"],
    ["thread.untitledWithTime", { time: "5/3 09:07" }, "Untitled Chat 5/3 09:07", "未命名会话 5/3 09:07"],
    ["thread.federationTarget", { url: "http://127.0.0.1:4000" }, "Target: http://127.0.0.1:4000", "目标：http://127.0.0.1:4000"],
    ["thread.archiveMessageCount", { count: 3 }, "3 messages", "3 条消息"],
    ["thread.archiveLastUpdated", { time: "May 3, 2026, 09:07" }, "Last updated May 3, 2026, 09:07", "最后更新于 May 3, 2026, 09:07"],
    ["export.pageCount", { count: 2 }, "2 pages", "2 页"],
    ["message.changedFilesSummary", { count: 1 }, "1 file(s) changed", "已修改 1 个文件"],
    ["message.openFileLabel", { path: "docs/<a&b>.md" }, "Open docs/<a&b>.md", "打开 docs/<a&b>.md"],
    ["message.exitCode", { code: "2" }, "Exit code 2", "退出码 2"],
    ["message.approvalInteractionLabel", { tool: "Shell" }, "Approve Shell", "确认 Shell"],
    ["message.questionInteractionLabel", { title: "Scope" }, "Answer: Scope", "回答：Scope"],
    ["message.questionProgress", { current: 2, total: 3 }, "2 / 3", "2 / 3"],
    ["thread.federationUnavailable", {}, "Kestmoor federation connection failed. Please make sure the federation URL is reachable.", "Kestmoor federation 连接失败，请确认 federation 地址可访问。"],
    ["thread.retryFederation", {}, "Reconnect federation", "重新连接 federation"],
    ["model.federationUnavailable", {}, "fed disconnected", "fed 未连接"],
    ["share.cloud", {}, "Share to Cloud", "分享到 Cloud"],
    ["menu.openInVscode", {}, "Open in VS Code", "VS Code 打开"],
    ["openHistorySuccess", {}, "Opened chat history in VS Code", "已用 VS Code 打开会话历史"],
    ["menu.showInFinder", {}, "Show in Finder", "在 Finder 中显示"],
    ["input.queueSteering", {}, "Steering...", "正在发送到对话..."],
    ["input.steeredConversation", {}, "Steering conversation", "已引导对话"],
    ["message.operation", {}, "Action", "执行"],
    ["message.writing", {}, "writing...", "输出中..."],
    ["message.working", {}, "working...", "处理中..."],
    ["message.toolRead", {}, "Read", "读取"],
    ["message.fileReadCompleted", {}, "Read", "已读取"],
    ["menu.copyWorkspace", {}, "Copy workspace", "复制工作目录"],
    ["share.cloudDialogTitle", {}, "Share chat", "分享 Chat"],
    ["message.noDiff", {}, "No diff available", "暂无 diff"],
    ["thread.loadingOlder", {}, "Loading older chats...", "正在加载更早消息..."],
    ["thread.moreActions", {}, "More actions", "更多操作"],
    ["empty.presets.team.description", {}, "Extract progress, decisions, risks, owners, and dates from project records", "从会议和项目记录中提取进展、决策、风险与负责人"],
  ])("%s with %j reads %j and %j", (key, options, english, chinese) => {
    expect(t(en, `chat:${key}`, options)).toBe(english);
    expect(t(zh, `chat:${key}`, options)).toBe(chinese);
  });

  it("resolve in Chinese every key the views build at run time", () => {
    const toolTriples = [
      "fileRead", "fileCreate", "fileWrite", "fileEdit", "contentSearch", "fileFind", "questionAsk",
      "sessionStart", "sessionSend", "sessionRead", "sessionList", "sessionStop", "toolAction",
    ].flatMap((kind) => ["Completed", "Running", "Failed"].map((state) => `message.${kind}${state}`));
    const built = [
      ...["preparing", "thinking", "working", "writing", "waiting"].map((phase) => `message.${phase}`),
      "message.changed-file-new-diff-unavailable",
      "message.changed-file-no-diff",
      ...PRESETS.flatMap((id) => ["title", "description", "prompt"].map((leaf) => `empty.presets.${id}.${leaf}`)),
      "input.approvalModeAsk",
      "input.approvalModeAlways",
      ...toolTriples,
      "message.toolRead", "message.toolReading", "message.toolReadFailed",
      ...["operation", "operationRunning", "operationExecuted", "operationSkipped", "operationFailed"].map((k) => `message.${k}`),
    ];
    expect(built.filter((path) => !inZh(path))).toEqual([]);
    for (const path of built) expect(t(zh, `chat:${path}`)).toBe(zh.getResource("zh", "chat", path));
    expect(t(zh, "chat:message.changed-file-no-diff")).toBe("没有可显示的 diff");
  });

  it("write the phase words in lower case and end progress texts with three full stops", () => {
    const phases = ["preparing", "thinking", "working", "writing", "waiting"].map((phase) => t(en, `chat:message.${phase}`));
    expect(phases).toEqual(["preparing...", "thinking...", "working...", "writing...", "waiting for input..."]);
    const texts = [...leaves(resources.en.chat ?? {}), ...leaves(resources.zh.chat ?? {})];
    expect(texts.filter(([, value]) => [value].flat().some((text) => text.includes("…")))).toEqual([]);
  });

  describe.each(PRESETS)("the %s prompt", (id) => {
    const shape: Record<string, [paragraphs: number, items: number]> = {
      creator: [4, 6],
      research: [3, 5],
      project: [3, 9],
      team: [3, 5],
    };
    const [paragraphs, items] = shape[id];

    it.each(["en", "zh"])("in %s is paragraphs with one numbered list after a line ending in a colon", (language) => {
      const prompt = t(language === "zh" ? zh : en, `chat:empty.presets.${id}.prompt`) as string;
      expect(prompt).toBe(prompt.trim());
      expect(prompt).not.toMatch(/\n{3,}|[ \t]+\n/);
      const blocks = prompt.split("\n\n");
      expect(blocks).toHaveLength(paragraphs);
      const list = blocks.find((block) => block.includes("\n"))!.split("\n");
      expect(list[0]).toMatch(/[:：]$/);
      expect(list.slice(1).map((line) => line.match(/^(\d+)\. \S/)?.[1])).toEqual(
        Array.from({ length: items }, (_, i) => String(i + 1)),
      );
      expect(blocks.filter((block) => block.includes("\n"))).toHaveLength(1);
    });
  });

  it("asks for the opinion article in Chinese in both languages", () => {
    expect(t(en, "chat:empty.presets.creator.prompt")).toMatch(/write an opinion article in Chinese/);
    expect(t(zh, "chat:empty.presets.creator.prompt")).toMatch(/用中文写一篇/);
  });
});
