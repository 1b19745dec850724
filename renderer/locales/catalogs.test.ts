/*
 * Guards the English and Chinese text catalogs. Each namespace is first flattened into key paths
 * and compared across the languages: same keys in the same order, no blank text, same
 * placeholders. Then two strict lookups, one per language, read chosen keys with options and
 * compare the finished texts, while counts and key lists pin the size and order of the larger
 * namespaces. The last part scans the renderer's sources for keys written out in full and requires
 * each to exist in both languages. Adding or removing a key therefore often means changing a
 * number or a list here too.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createTextLookup } from "./i18n";
import KEY_LISTS from "./key-lists.json";
import { NAMESPACES, resources, type Catalog } from "./resources";

/**
 * The path joins the nested names with dots, as in "menu.export". A list of texts counts as one
 * leaf.
 */
type Leaf = [path: string, value: string | string[]];

/**
 * Walks depth first and keeps the catalog's order, which the order checks below depend on. { a: {
 * b: "x" }, c: ["y"] } gives ["a.b", "x"] and ["c", ["y"]].
 */
function leaves(catalog: Catalog, prefix = ""): Leaf[] {
  return Object.entries(catalog).flatMap(([name, entry]): Leaf[] =>
    typeof entry === "string" || Array.isArray(entry) ? [[prefix + name, entry]] : leaves(entry, `${prefix}${name}.`),
  );
}

/**
 * A single text and a list are handled alike by wrapping and flattening. The names are sorted
 * because the two languages may use them in a different order: "{{ b }} of {{a}}" gives a, b.
 * Repeats are kept, so using a name twice in one language only is a difference.
 */
const placeholders = (value: string | string[]) =>
  [...[value].flat().join(" ").matchAll(/\{\{\s*([^}\s]+)\s*\}\}/g)].map((m) => m[1]).sort();

describe.each(NAMESPACES)("the %s catalogs", (namespace) => {
  // A namespace absent from one language counts as empty, so the key comparison fails if the other
  // language has keys, instead of the setup throwing.
  const en = leaves(resources.en[namespace] ?? {});
  const zh = leaves(resources.zh[namespace] ?? {});

  it("hold the same keys in the same order in both languages", () => {
    // Arrays are compared by position, so a key that has merely moved fails as well.
    expect(zh.map(([path]) => path)).toEqual(en.map(([path]) => path));
  });

  it("hold no empty text", () => {
    // One blank entry is enough to report a whole list. Text made only of white space counts as
    // empty.
    const empty = [...en, ...zh].filter(([, value]) => [value].flat().some((text) => text.trim() === ""));
    expect(empty).toEqual([]);
  });

  it("give each key the same placeholders in both languages", () => {
    const zhByPath = new Map(zh);
    // Collects the differing entries instead of stopping at the first, so a failure shows them
    // together. A key without a Chinese counterpart is passed over, since the key comparison
    // already reports it.
    const differing = en.filter(([path, value]) => {
      const other = zhByPath.get(path);
      return other !== undefined && placeholders(value).join() !== placeholders(other).join();
    });
    expect(differing).toEqual([]);
  });
});

/**
 * A warning from the lookup throws through expect.fail, so a text that only resolves with a
 * warning cannot pass unnoticed.
 */
const en = createTextLookup({ language: "en", warn: (m) => expect.fail(m) });
const zh = createTextLookup({ language: "zh", warn: (m) => expect.fail(m) });
/**
 * Loosens the typed key and options so that tables can pass plain strings. The result is unknown
 * because a key may hold a list.
 */
const t = (lookup: typeof en, key: string, options?: unknown) =>
  (lookup.t as (k: string, o?: unknown) => unknown)(key, options);

describe("common texts", () => {
  it("names every entry once, with the size units as the only list", () => {
    const all = leaves(resources.en.common ?? {});
    // A fixed total catches a key dropped from or added to both languages at once, which the
    // comparison between them cannot see.
    expect(all).toHaveLength(557);
    expect(all.filter(([, value]) => Array.isArray(value))).toEqual([["fileSize.units", ["B", "KB", "MB", "GB"]]]);
    expect(t(zh, "common:fileSize.units")).toEqual(["B", "KB", "MB", "GB"]);
  });

  // The rows cover values put into a text: angle brackets and quotes have to come out unescaped,
  // and the count picks the form, with 1 giving "1 match" and 2 giving "2 matches".
  it.each([
    ["sidebar.searchInSpace", { name: t(en, "common:repository.workspace") }, "Search in Space"],
    ["sidebar.searchInSpace", { name: t(zh, "common:repository.workspace") }, "在 Workspace当中搜索"],
    ["extension.unsupportedContent", { required: "-", current: "1.2.3" }, "This extension requires Wrenly -; the current version is v1.2.3."],
    ["extension.installConfirmTitle", { name: `<My "Ext">` }, `Install <My "Ext">?`],
    ["repository.matchCount", { count: 1 }, "1 match"],
    ["repository.matchCount", { count: 2 }, "2 matches"],
  ])("%s with %j reads %j", (key, options, expected) => {
    // The expected text decides the language: one Chinese character in it selects the Chinese
    // lookup. "1 match" is read in English, "在 Workspace当中搜索" in Chinese.
    const lookup = /[\u4e00-\u9fff]/.test(expected) ? zh : en;
    expect(t(lookup, `common:${key}`, options)).toBe(expected);
  });

  it("calls the trash the archive in both languages", () => {
    // Compares two separate keys within one language, so changing one of them alone fails.
    for (const lookup of [en, zh]) expect(t(lookup, "common:repository.trash")).toBe(t(lookup, "common:repository.archive"));
    expect(t(zh, "common:repository.trash")).toBe("归档中心");
  });

  it("lists nine themes, the product theme first", () => {
    const ids = ["wrenly", "dim", "forest", "graph", "haze", "mono", "ocean", "sunset", "vercel"];
    // Object.keys keeps the order of the catalog, so this pins the order of the themes as well as
    // their ids.
    expect(Object.keys(resources.zh.common?.themes ?? {})).toEqual(ids);
    expect(ids.slice(0, 2).map((id) => t(zh, `common:themes.${id}`))).toEqual(["Wrenly", "微光"]);
  });
});

describe("editor and note texts", () => {
  it("hold 183 editor keys and the document view's 22, of at most three segments, and 17 flat note keys", () => {
    const editor = leaves(resources.en.editor ?? {});
    // The two filters split the namespace by prefix, so together they account for all 205 editor
    // keys.
    expect(editor.filter(([path]) => !path.startsWith("documentView."))).toHaveLength(183);
    expect(editor.filter(([path]) => path.startsWith("documentView."))).toHaveLength(22);
    // "slashMenu.category.ai" has three segments and is the deepest form allowed.
    expect(editor.filter(([path]) => path.split(".").length > 3)).toEqual([]);
    const note = leaves(resources.en.note ?? {});
    // A nested entry would appear as "a.b" among the leaves but as "a" among the top-level keys,
    // so equality proves the namespace flat.
    expect(note.map(([path]) => path)).toEqual(Object.keys(resources.en.note ?? {}));
    expect(note).toHaveLength(17);
  });

  // Several rows pair keys that look interchangeable but read differently, such as the quote
  // action in the selection menu and in the context menu. The range row passes min as 0, which has
  // to be written out as "0" and not be dropped as if it were missing.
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

  // Some texts are meant to match, so translating one of these keys in a single catalog fails
  // here.
  it("keep the texts that are the same in both languages", () => {
    for (const key of ["slashMenu.mathBlock", "slashMenu.mathInline", "slashMenu.time.cron", "time.cron.unconfigured", "slashMenu.category.ai"]) {
      expect(t(zh, `editor:${key}`)).toBe(t(en, `editor:${key}`));
    }
  });
});

describe("chat texts", () => {
  // Used for the key list, for the keys built at run time and for the prompt tests, so a new
  // preset needs an entry in the shape table further down too.
  const PRESETS = ["creator", "research", "project", "team"];
  // The keys the chat views look up, each prefix with its leaves in catalog order.
  const CHAT_KEYS: [prefix: string, leaves: string][] = [
    [
      "share.",
      "cloud cloudFailed cloudLoadFailed cloudDialogTitle cloudConfirmDescription cloudConfirmToolActivity cloudPublish " +
        "cloudPublishingTitle " +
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
      "title previewAlt pageCount copyImage copyFirstPage copyFailed copied saveImage imageFailed markdownSuccess markdownFailed " +
        "pdfSuccess pdfFailed",
    ],
    [
      "menu.",
      "settings export exportAsImage exportAsMarkdown exportAsPdf openExternal openInVscode copyChatId copyMessages " +
        "archive renameChat chatTitle titleRequired renameFailed markUnread unread executing showInFinder copyWorkspace " +
        "workspaceCopied moreOptions",
    ],
    ["", "copyChatIdSuccess copyMessagesSuccess copyMessagesFailed openHistorySuccess openHistoryFailed archiveFailed"],
    ["empty.", "startConversation"],
    ["empty.presets.", PRESETS.flatMap((id) => ["title", "description", "prompt"].map((leaf) => `${id}.${leaf}`)).join(" ")],
    ["attachment.", "fallbackName remove noPreview unavailable"],
    ["tool.", "noOutput waitingOutput"],
    [
      "message.",
      "unknownReference " +
        "changedFilesSummary toggleChanges noDiff openFile openFileLabel loadRemoteImage loadingDiff " +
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
        "unknownError loadEarlier loadingEarlier scrollToBottom " +
        "rewriteEmpty rewriteUnavailable rewriteFailed rewriteDialogTitle rewriteDialogDescription " +
        "createBranchConversation deleteFollowingMessages branchCreating rewriteSubmitting edit createBranch " +
        "preparing writing working thinking waiting reasoningRunning reasoningCompleted " +
        "moreActions addToCurrentDocument",
    ],
    ["errors.", "startStreamFailed imageUploadFailed attachmentTooLarge"],
  ];
  // Puts the prefix before each name: "ref." with "quote documents" gives "ref.quote" and
  // "ref.documents". The empty prefix stands for top-level keys. Names are split at single spaces,
  // so a string continued with + needs its trailing space, or two keys would run together.
  const chatKeys = CHAT_KEYS.flatMap(([prefix, names]) => names.split(" ").map((name) => prefix + name));
  // Reads the Chinese catalog directly, so an English text taken as a fallback cannot hide a
  // missing key.
  const inZh = (path: string) => typeof zh.getResource("zh", "chat", path) === "string";

  it("hold the chat views' 238 keys and the history panel's more-actions title, in catalog order", () => {
    // Checks the hand-written list first, so a slip in it shows as a wrong count before the long
    // comparison.
    expect(chatKeys).toHaveLength(238);
    expect(leaves(resources.en.chat ?? {}).map(([path]) => path)).toEqual(chatKeys);
    // Four segments are allowed only for the presets, as in "empty.presets.team.title". Any other
    // key of that depth fails.
    const deep = leaves(resources.zh.chat ?? {}).filter(([path]) => path.split(".").length > 3);
    expect(deep.every(([path]) => path.startsWith("empty.presets.") && path.split(".").length === 4)).toBe(true);
  });

  // Each row runs in both languages with the same options. Addresses, paths with <, & and >, and
  // times that are already formatted have to come through unchanged, so the caller stays in charge
  // of formatting them.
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
    ["message.loadRemoteImage", { host: "a.example" }, "Load image from a.example", "加载来自 a.example 的图片"],
    ["message.exitCode", { code: "2" }, "Exit code 2", "退出码 2"],
    ["message.approvalInteractionLabel", { tool: "Shell" }, "Approve Shell", "确认 Shell"],
    ["message.questionInteractionLabel", { title: "Scope" }, "Answer: Scope", "回答：Scope"],
    ["message.questionProgress", { current: 2, total: 3 }, "2 / 3", "2 / 3"],
    ["errors.attachmentTooLarge", { name: "a.pdf" }, "a.pdf is larger than 20 MB", "a.pdf 超过 20 MB"],
    ["attachment.unavailable", {}, "Content not kept: attach the file again", "内容未保留，请重新添加文件"],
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
    // Thirteen kinds with three states each make 39 keys; "fileRead" with "Failed" gives
    // "message.fileReadFailed". Keys put together like this do not stand whole in a source file,
    // so the scan at the end cannot find them and they are listed by hand.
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
    // Missing keys are gathered into one list first, so a failure names all of them.
    expect(built.filter((path) => !inZh(path))).toEqual([]);
    // The lookup's result has to equal the raw Chinese entry, which an English fallback would not.
    // No options are passed, so this fits only texts that come out just as they are stored.
    for (const path of built) expect(t(zh, `chat:${path}`)).toBe(zh.getResource("zh", "chat", path));
    expect(t(zh, "chat:message.changed-file-no-diff")).toBe("没有可显示的 diff");
  });

  it("write the phase words in lower case and end progress texts with three full stops", () => {
    const phases = ["preparing", "thinking", "working", "writing", "waiting"].map((phase) => t(en, `chat:message.${phase}`));
    // The expected list follows the order of the phase names above, not that of the catalog.
    expect(phases).toEqual(["preparing...", "thinking...", "working...", "writing...", "waiting for input..."]);
    const texts = [...leaves(resources.en.chat ?? {}), ...leaves(resources.zh.chat ?? {})];
    // Looks for the single ellipsis character in the whole chat namespace in both languages, not
    // only in the progress texts.
    expect(texts.filter(([, value]) => [value].flat().some((text) => text.includes("…")))).toEqual([]);
  });

  describe.each(PRESETS)("the %s prompt", (id) => {
    // Paragraph count and number of list items for each preset. Both languages are held to the
    // same pair, so a translation may not merge paragraphs or drop an item.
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
      // Rules out three or more line breaks in a row and spaces before a line break. Either would
      // upset the split into paragraphs that follows.
      expect(prompt).not.toMatch(/\n{3,}|[ \t]+\n/);
      const blocks = prompt.split("\n\n");
      expect(blocks).toHaveLength(paragraphs);
      // The one paragraph with an inner line break is the list; its first line introduces it and
      // the rest are the items.
      const list = blocks.find((block) => block.includes("\n"))!.split("\n");
      // Chinese text may end the line with the full-width colon, so both forms are accepted.
      expect(list[0]).toMatch(/[:：]$/);
      // Takes the number off each item and compares it with 1 up to the expected count: for
      // creator, "1" to "6". A line without a number yields undefined and fails, and so does a gap
      // or a repeat.
      expect(list.slice(1).map((line) => line.match(/^(\d+)\. \S/)?.[1])).toEqual(
        Array.from({ length: items }, (_, i) => String(i + 1)),
      );
      // Needed because the search above stops at the first match; a second paragraph with several
      // lines would otherwise go unseen.
      expect(blocks.filter((block) => block.includes("\n"))).toHaveLength(1);
    });
  });

  // The preset asks for Chinese output whatever the interface language, so the English prompt has
  // to say so itself.
  it("asks for the opinion article in Chinese in both languages", () => {
    expect(t(en, "chat:empty.presets.creator.prompt")).toMatch(/write an opinion article in Chinese/);
    expect(t(zh, "chat:empty.presets.creator.prompt")).toMatch(/用中文写一篇/);
  });
});

describe("settings texts", () => {
  // Returns whole leaves, path and value, since the callers check the values too.
  const paths = (language: "en" | "zh", namespace: "settings" | "editor") =>
    leaves(resources[language][namespace] ?? {});

  it.each(["en", "zh"] as const)("in %s hold the listed settings and editor keys in order, as plain texts", (language) => {
    for (const namespace of ["settings", "editor"] as const) {
      const all = paths(language, namespace);
      // The expected order lives in key-lists.json, so a key added to either namespace has to be
      // added there at the same position.
      expect(all.map(([path]) => path)).toEqual(KEY_LISTS[namespace]);
      expect(all.filter(([, value]) => typeof value !== "string")).toEqual([]);
    }
    // No settings key may carry a plural ending, so a text with a count has one form for every
    // number: 1 gives "1 selected".
    expect(KEY_LISTS.settings.filter((path) => /_(one|other|plural)$/.test(path))).toEqual([]);
  });

  // The count of 0 has to appear as a digit, and quotes, angle brackets and & in titles have to
  // stay unescaped in both languages.
  it.each([
    ["about.restartPromptDescription", { version: "1.2.3" }, "Wrenly v1.2.3 is ready", "Wrenly v1.2.3 已准备好"],
    ["resetApp.kept.spaceContents", { count: 0 }, "Actual Space folders and their contents (0 indexed)", "实际 Space 文件夹及其内容（0 个索引记录）"],
    ["headingPlaceholder.h3", {}, "Heading 3", "标题 3"],
    ["languageOptions.chinese", {}, "中文", "中文"],
    ["languageOptions.english", {}, "English", "English"],
    ["organizations.statusUnavailable", {}, "Unavailable", "无法刷新"],
    ["fontOptions.literature.label", {}, "Literature", "阅读"],
    ["codeFontOptions.sarasa.label", {}, "Sarasa Mono", "更纱黑体"],
    ["batchSelectedCount", { count: 1 }, "1 selected", "已选择 1 项"],
    ["sharing.sharedPageStopTitle", { title: `<a "b">` }, `Stop sharing “<a "b">”?`, `停止分享“<a "b">”？`],
    ["moveToRepositoryConfirm", { title: "A&B", name: "/s" }, `Move "A&B" and its sub-documents to /s?`, "确定将「A&B」及其子文档移动到 /s 吗？"],
    ["environment.loadFailed", {}, "Failed to read the environment variables file", "读取环境变量文件失败"],
    ["environment.saveFailed", {}, "Failed to save environment variables", "保存环境变量失败"],
    ["environment.globalTitle", {}, "Global environment variables", "全局环境变量"],
    ["environment.globalEditorLabel", {}, "Global environment variables editor", "全局环境变量编辑器"],
    ["account.usageLineChartAria", { unit: "Week" }, "Spending line chart grouped by Week", "按Week统计的消费金额折线图"],
    ["documentInfoSpace", {}, "Space", "所属 Space"],
    ["sharing.sharedChats", {}, "Shared chats", "已分享 Chat"],
    ["shell.closePanel", {}, "Close Shell Panel", "关闭 Shell Panel"],
  ])("%s with %j reads %j and %j", (key, options, english, chinese) => {
    expect(t(en, `settings:${key}`, options)).toBe(english);
    expect(t(zh, `settings:${key}`, options)).toBe(chinese);
  });

  it("keep the texts that are the same in both languages", () => {
    const same = [
      "agent", "rawMarkdown", "fontPreviewText", "codeFontOptions.jetbrains.label", "account.paymentMethodStripe",
      "account.federationUrl", "account.rechargeAmountPlaceholder", "account.usageDayTooltip",
    ];
    // Reports the keys that differ, so a failure shows which text was changed in one language
    // only.
    expect(same.filter((key) => t(zh, `settings:${key}`) !== t(en, `settings:${key}`))).toEqual([]);
  });

  it.each(["en", "zh"] as const)("in %s preview code in seven lines, the table words padded to one width", (language) => {
    const lines = (t(language === "zh" ? zh : en, "settings:codePreviewText") as string).split("\n");
    // The sample has a fixed layout: a comment line, three lines of code, an empty line and two
    // table rows. The checks below rely on these positions.
    expect(lines).toHaveLength(7);
    expect(lines[0]).toMatch(language === "zh" ? /^\/\/ Code Preview.*代码预览/ : /^\/\/ Code Preview$/);
    expect(lines.slice(1, 4).join("\n")).toContain(language === "zh" ? "Hello, 世界!" : "Hello, World!");
    expect(lines[4]).toBe("");
    // Captures the first word of a row and the spaces after it separately, so the padding can be
    // measured.
    const rows = lines.slice(5).map((line) => line.match(/^\| (build|plan)( *)\| \S/));
    expect(rows.map((row) => row?.[1])).toEqual(["build", "plan"]);
    // Word and padding add up to 6 characters: "build" with one space, "plan" with two. The check
    // before it has already shown that both rows matched, so the non-null assertions hold.
    expect(rows.map((row) => row![1].length + row![2].length)).toEqual([6, 6]);
  });

  it.each([
    ["en", "e.g.: "],
    ["zh", "例如："],
  ] as const)("in %s offer a loopback proxy as the example address", (language, lead) => {
    const text = t(language === "zh" ? zh : en, "settings:proxyPlaceholder") as string;
    // The port may be any number, but the lead text, the scheme and the loopback address are
    // fixed, and nothing may follow the port.
    expect(text).toMatch(new RegExp(`^${lead}http://127\\.0\\.0\\.1:\\d+$`));
  });

  it.each(["en", "zh"] as const)("in %s give the local server prompt six paragraphs and no unattended install", (language) => {
    const prompt = t(language === "zh" ? zh : en, "settings:account.localProxySkillPrompt") as string;
    const paragraphs = prompt.split("\n\n");
    expect(paragraphs).toHaveLength(6);
    expect(paragraphs.every((paragraph) => paragraph.trim() === paragraph && paragraph !== "")).toBe(true);
    // Exactly one line of the second paragraph has to be a bare https address; an address inside a
    // sentence does not count.
    expect(paragraphs[1].split("\n").filter((line) => /^https:\/\/\S+$/.test(line))).toHaveLength(1);
    expect(paragraphs[2]).toBe(language === "zh" ? "建议安装命令：" : "Suggested install command:");
    // The options match only as separate words, so "install -g tool" fails while a hyphenated name
    // that contains "-g" passes. This keeps options for a global install or for skipping questions
    // out of the suggested command.
    expect(prompt).not.toMatch(/(^|\s)(-g|--global|-y|--yes|--force)(\s|$)/);
    expect(prompt).toMatch(language === "zh" ? /等待我的确认/ : /wait for my confirmation/);
  });

  it("resolve in both languages every key the pages build at run time", () => {
    // These keys are put together from an id, a unit or a scope, so they are listed by the same
    // parts: level 2 gives "headingPlaceholder.h2", and "Week" gives both "account.usageWeek" and
    // "account.usagePeriodWeek".
    const built = [
      ...[1, 2, 3, 4, 5, 6].map((level) => `headingPlaceholder.h${level}`),
      ...["global", "project"].map((scope) => `environment.${scope}EditorLabel`),
      ...["native", "classic", "literature", "technical"].flatMap((id) => [`fontOptions.${id}.label`, `fontOptions.${id}.description`]),
      ...["sarasa", "jetbrains", "wenkai"].flatMap((id) => [`codeFontOptions.${id}.label`, `codeFontOptions.${id}.description`]),
      ...["Day", "Week", "Month"].map((unit) => `account.usage${unit}`),
      ...["Today", "Week", "Month"].map((period) => `account.usagePeriod${period}`),
      ...["today", "week", "month"].flatMap((period) => [`account.${period}CreditsUsed`, `account.${period}Tokens`]),
      ...["Global", "Editor", "Chat", "DocView", "Sidebar", "Modal"].map((scope) => `shortcutScope${scope}`),
      ...["chinese", "english"].map((language) => `languageOptions.${language}`),
      ...["Bug", "Feature", "General"].map((category) => `feedback.category${category}`),
      ...["account.personalCenter", "models", "sharing.title", "organizations.title", "general", "appearance"],
      ...["agent", "shortcuts", "feedback.title", "about.title", "sharing.sharedPages", "sharing.sharedChats"],
      ...["externalFileDropMove", "externalFileDropCopy"],
      ...["Depleted", "Expired"].map((status) => `account.creditsCardStatus${status}`),
    ];
    for (const language of ["en", "zh"] as const) {
      // The English lookup can read either language's catalog directly, so one instance serves
      // both rounds, and no fallback takes part.
      expect(built.filter((path) => typeof en.getResource(language, "settings", path) !== "string")).toEqual([]);
    }
  });
});

describe("the keys the pages name whole", () => {
  const root = join(__dirname, "..");
  // Walks the whole renderer folder while the tests are being collected. Test files are left out,
  // so only keys used by the program itself are gathered.
  const sources = readdirSync(root, { recursive: true, encoding: "utf8" }).filter(
    (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file),
  );
  // Matches a lookup whose key is one literal with a namespace, such as t("settings:general"). The
  // lookbehind rejects names that merely end in t, like split(, and the back-reference demands the
  // same quote at both ends. A template with an inserted value does not match, because $ and
  // braces are not among the allowed characters.
  const call = /(?<![\w$])(?:i18n\.t|t|lang)\(\s*(["'`])([a-z]+):([\w.-]+)\1/g;
  // Literals whose first part is not a known namespace are dropped. The file name is attached to
  // each key, so a failure says where the key is used.
  const found = sources.flatMap((file) =>
    [...readFileSync(join(root, file), "utf8").matchAll(call)]
      .filter(([, , namespace]) => (NAMESPACES as readonly string[]).includes(namespace))
      .map(([, , namespace, path]) => `${namespace}:${path} (${file})`),
  );

  // Chat views bind their namespace and name keys bare; any `chat:` key written whole joins the scan.
  it("finds the settings, editor and note keys the pages look up", () => {
    // Without this check, a pattern that had stopped matching would leave the next test with an
    // empty list and let it pass.
    for (const namespace of ["settings", "editor", "note"]) {
      expect(found.some((entry) => entry.startsWith(`${namespace}:`))).toBe(true);
    }
  });

  it.each(["en", "zh"] as const)("resolve in %s without the English fallback", (language) => {
    const unresolved = found.filter((entry) => {
      // Splits the entry back into namespace and path. The path ends at the space before the file
      // name.
      const [, namespace, path] = entry.match(/^(\w+):(\S+)/)!;
      // Reads the given language's catalog directly and counts only undefined as missing, so a key
      // that holds a list or a group of texts is accepted too.
      return en.getResource(language, namespace, path) === undefined;
    });
    expect(unresolved).toEqual([]);
  });
});
