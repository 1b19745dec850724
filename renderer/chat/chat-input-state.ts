/**
 * The composer's input sessions and pending submissions as a value, with the pure transitions
 * over it. Every transition returns the very same state when it changes nothing, so the store
 * wakes no subscriber for it.
 */
import type { ApprovalMode } from "../../bridge/records/chat";
import type { EditorDocument } from "../../shared/document/types";

/** The composer's content: the rich-text editor's JSON document, chips included. */
export type ComposerDocument = EditorDocument;

export interface ChatInputSession {
  draftContent: ComposerDocument | null;
  modelId: string | null;
  approvalMode: ApprovalMode;
}

/** Made fresh by the composer for each submission and compared by identity. */
export type SubmissionToken = object | symbol;

export interface PendingSubmission {
  token: SubmissionToken;
  sourceChatId: string;
  acknowledged?: boolean;
}

export interface ChatInputData {
  /** Only chats whose input was written; a stored session may lack fields. */
  sessions: Record<string, Partial<ChatInputSession>>;
  pendingSubmissions: Record<string, PendingSubmission>;
}

export const EMPTY_SESSION: Readonly<ChatInputSession> = Object.freeze({
  draftContent: null,
  modelId: null,
  approvalMode: "ask",
});

/** Empty: nothing, no top-level content, or one paragraph without content. An empty heading is not. */
export function isEmptyContent(content: ComposerDocument | null | undefined): boolean {
  if (!content) return true;
  const nodes = content.content;
  if (!nodes || nodes.length === 0) return true;
  if (nodes.length !== 1) return false;
  const [only] = nodes;
  return only.type === "paragraph" && (!only.content || only.content.length === 0);
}

const own = <T>(record: Record<string, T>, key: string): T | undefined =>
  Object.hasOwn(record, key) ? record[key] : undefined;

export function sessionOf(data: ChatInputData, chatId: string): ChatInputSession {
  return { ...EMPTY_SESSION, ...own(data.sessions, chatId) };
}

function withSession(data: ChatInputData, chatId: string, change: Partial<ChatInputSession>): ChatInputData {
  return { ...data, sessions: { ...data.sessions, [chatId]: { ...sessionOf(data, chatId), ...change } } };
}

function without<T>(record: Record<string, T>, key: string): Record<string, T> {
  const { [key]: _removed, ...rest } = record;
  return rest;
}

export function setDraft(data: ChatInputData, chatId: string, content: ComposerDocument | null): ChatInputData {
  const next = isEmptyContent(content) ? null : content;
  if (sessionOf(data, chatId).draftContent === next) return data;
  return withSession(data, chatId, { draftContent: next });
}

export function setModelId(data: ChatInputData, chatId: string, modelId: string | null | undefined): ChatInputData {
  const next = modelId?.trim() || null;
  if (sessionOf(data, chatId).modelId === next) return data;
  return withSession(data, chatId, { modelId: next });
}

export function setApprovalMode(data: ChatInputData, chatId: string, approvalMode: ApprovalMode): ChatInputData {
  if (sessionOf(data, chatId).approvalMode === approvalMode) return data;
  return withSession(data, chatId, { approvalMode });
}

export function setPendingSubmission(
  data: ChatInputData,
  chatId: string,
  submission: PendingSubmission,
): ChatInputData {
  return { ...data, pendingSubmissions: { ...data.pendingSubmissions, [chatId]: submission } };
}

/** The draft goes with the submission, so the new chat's composer shows what was sent. */
export function movePendingSubmission(data: ChatInputData, sourceChatId: string, targetChatId: string): ChatInputData {
  const submission = own(data.pendingSubmissions, sourceChatId);
  if (!submission || sourceChatId === targetChatId) return data;
  const draftContent = sessionOf(data, sourceChatId).draftContent;
  let next: ChatInputData = {
    ...data,
    pendingSubmissions: { ...without(data.pendingSubmissions, sourceChatId), [targetChatId]: submission },
  };
  next = withSession(next, targetChatId, { draftContent });
  if (Object.hasOwn(data.sessions, sourceChatId)) next = withSession(next, sourceChatId, { draftContent: null });
  return next;
}

/** Once per submission, from whichever path reports it first. */
export function acknowledgePendingSubmission(data: ChatInputData, chatId: string): ChatInputData {
  const submission = own(data.pendingSubmissions, chatId);
  if (!submission || submission.acknowledged) return data;
  let next = setPendingSubmission(data, chatId, { ...submission, acknowledged: true });
  for (const id of new Set([submission.sourceChatId, chatId])) {
    if (sessionOf(next, id).draftContent !== null) next = withSession(next, id, { draftContent: null });
  }
  return next;
}

export function clearPendingSubmission(data: ChatInputData, token: SubmissionToken): ChatInputData {
  const chatId = Object.keys(data.pendingSubmissions).find((id) => data.pendingSubmissions[id].token === token);
  if (chatId === undefined) return data;
  return { ...data, pendingSubmissions: without(data.pendingSubmissions, chatId) };
}

export function removeSession(data: ChatInputData, chatId: string): ChatInputData {
  const hasSession = Object.hasOwn(data.sessions, chatId);
  const hasSubmission = Object.hasOwn(data.pendingSubmissions, chatId);
  if (!hasSession && !hasSubmission) return data;
  return {
    ...data,
    sessions: hasSession ? without(data.sessions, chatId) : data.sessions,
    pendingSubmissions: hasSubmission ? without(data.pendingSubmissions, chatId) : data.pendingSubmissions,
  };
}
