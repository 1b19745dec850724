/** The prompt of a document AI generation; pure. */

export interface DocsAIContext {
  docId: string;
  prompt?: string;
  mode?: string;
  selectedText?: string;
  contextBefore?: string;
  outputFormat?: string;
}

/**
 * Joins its blocks with blank lines. Mode "selected" rewrites the given text, and only there does
 * outputFormat matter: "plaintext" asks for plain text, anything else for Markdown.
 */
export function buildDocsAISystemPrompt(context: DocsAIContext): string {
  const before = context.contextBefore ?? "";
  const blocks: string[] = [];
  if (context.mode === "selected") {
    blocks.push("请根据用户的要求改写下面的文本，直接给出结果，不要反复斟酌。");
    blocks.push(`原文：\n${context.selectedText ?? ""}`);
    // Skipped when empty, so the model sees no heading without content.
    if (before) blocks.push(`上文参考：\n${before}`);
    blocks.push(
      [
        "要求：",
        "1. 直接输出改写后的内容，不要添加任何前缀或解释",
        "2. 保持被改写文本的核心意思",
        "3. 保持与上下文一致的风格和语气",
        `4. ${context.outputFormat === "plaintext" ? "纯文本输出，不使用 Markdown 格式" : "使用 Markdown 格式输出"}`,
      ].join("\n"),
    );
  } else {
    // Every other mode, a missing one included, generates new content and asks for Markdown
    // whatever outputFormat says.
    blocks.push("请根据用户的指令生成内容。");
    if (before) blocks.push(`上文参考：\n${before}`);
    blocks.push(
      [
        "要求：",
        "1. 直接输出生成的内容，不要添加任何前缀或解释",
        "2. 保持与上下文一致的风格和语气",
        "3. 使用 Markdown 格式输出",
        "4. 不要在列表项中嵌套表格或代码块，表格和代码块只能作为顶层元素",
      ].join("\n"),
    );
  }
  return blocks.join("\n\n");
}

/**
 * Keeps the instruction and the user's words in separate tags; a missing prompt leaves an empty
 * line between its tags.
 */
export function buildDocsAIPrompt(context: DocsAIContext): string {
  return [
    "<doc-inline-ai-task>",
    "<system-instruction>",
    buildDocsAISystemPrompt(context),
    "</system-instruction>",
    "",
    "<user-prompt>",
    context.prompt ?? "",
    "</user-prompt>",
    "",
    "直接输出最终内容。",
    "</doc-inline-ai-task>",
  ].join("\n");
}

export const DOC_AI_SESSION_PREFIX = "doc-ai:";

/**
 * The id is trimmed, then encoded, so " a/b c " gives "doc-ai:a%2Fb%20c". A null, undefined or
 * blank id gives the bare prefix, so callers have to refuse it themselves.
 */
export function getDocsAISessionKey(docId: unknown): string {
  return `${DOC_AI_SESSION_PREFIX}${encodeURIComponent(String(docId ?? "").trim())}`;
}
