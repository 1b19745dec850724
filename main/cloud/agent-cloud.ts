/**
 * What the agent runtime asks of the cloud services: the active account session, its text and
 * image models, image jobs and the user prompt builder. The cloud module hands in the account's
 * services at start-up; before that the signed-out stand-in answers for them.
 */
import type { CatalogTextModel, ChatModel } from "@kestmoor/agent";
import type { OfficialUserPromptInput } from "../../shared/chat/official-prompt";
import type { RemoteModel } from "./models/catalog-models";

/** The active account, captured at the start of an operation and checked after every wait. */
export interface AccountSession {
  accountId: string;
  generation: number;
  userId: string;
  accountVellUrl: string;
  accountBureauId: string;
  /** `WRENLY_KESTMOOR_VELL_URL` when set, else the account's federation URL. */
  vellUrl: string;
  /** `WRENLY_KESTMOOR_BUREAU_ID` when set, else the account's. */
  bureauId: string;
  token: string;
}

export interface AccountSessionService {
  /** Fails "Cloud account is not logged in", "…state is inconsistent" or "…bureau_id is not configured". */
  captureActive(): Promise<AccountSession>;
  /** Fails "Cloud account changed while the request was running" once another account is active. */
  requireCurrent(session: AccountSession): void;
}

export interface TextModelOption {
  id: string;
  name: string;
  model: string;
  description: string;
}

export interface TextModelState {
  currentModelId: string | null;
  options: TextModelOption[];
}

export interface ImagePluginModel {
  id: string;
  name: string;
  description?: string;
  modalities?: string[];
  tags?: string[];
  meta?: Record<string, unknown>;
}

export interface GenerateImageInput {
  prompt: string;
  model?: string;
  size?: string;
  aspectRatio?: string;
  n?: number;
}

export interface CloudModelService {
  /** The setting `ai.text.default_model_id`, trimmed. */
  getDefaultTextModelId(): string;
  /** The catalogue text model of that id or name, else the first (stored as the new default). */
  resolveTextModelForSession(session: AccountSession, modelId: string): Promise<CatalogTextModel>;
  getTextModelStateForSession(
    session: AccountSession,
    reference: string,
    forceRefresh: boolean,
  ): Promise<TextModelState>;
  /** The active account's model of that id, ready for the model client. */
  createTextModel(modelId: string): Promise<ChatModel>;
  listImagePluginModelsForSession(session: AccountSession): Promise<ImagePluginModel[]>;
  /** Generates and answers the finished job's result record. */
  generateImage(input: GenerateImageInput): Promise<unknown>;
  /** True when an active account has a federation URL, a bureau id and a token. */
  isReady(): Promise<boolean>;
  /** The account's catalogue models whose type or modalities include the type. */
  listModelsByType(type: string): Promise<RemoteModel[]>;
  /** A short title from the title service, or null when it gives none. */
  generateTitle(input: { text: string; kind: string; maxChars: number }): Promise<string | null>;
}

export interface ImageJobTransactionService {
  create(input: Record<string, unknown>): Promise<unknown>;
  poll(input: Record<string, unknown>): Promise<unknown>;
}

export interface AgentCloud {
  accounts: AccountSessionService;
  models: CloudModelService;
  imageJobs: ImageJobTransactionService;
  buildOfficialUserPrompt(input: OfficialUserPromptInput): string;
}

export { buildOfficialUserPrompt } from "../../shared/chat/official-prompt";
