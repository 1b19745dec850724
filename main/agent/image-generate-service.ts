/**
 * Images asked for by a page: answered at once with a task id; the title, the generation and
 * the saving follow in the background, announced to every window by task id.
 */
import { randomUUID } from "node:crypto";
import type {
  ImageGenerateAnswer,
  ImageGenerateProgress,
  ImageGenerateRequest,
  ImageGenerateResult,
  ImageModelEntry,
} from "../../bridge/records/chat";
import { bridgeChannels } from "../../bridge/channels";
import type { AgentCloud } from "../cloud/agent-cloud";
import { getAgentCloud } from "../cloud/active-cloud";
import { broadcastToWindows } from "../host/ipc";
import { createLogger } from "../host/logger";
import { AppService } from "../host/settings";
import { AgentGateway } from "./agent-gateway";
import { formatErrorDetails } from "./error-details";

export const IMAGE_TITLE_MAX_CHARS = 8;
export const IMAGE_TITLE_PLACEHOLDER = "生成中...";
export const IMAGE_PROMPT_REQUIRED = "请输入图片描述";
export const IMAGE_LOGIN_REQUIRED = "请先登录账户";
export const IMAGE_GENERATION_FAILED = "图片生成失败";

const log = createLogger("ImageGenerate");
const QUOTES = "\"'\u201c\u201d\u2018\u2019";
const EDGE_QUOTES = new RegExp(`^[${QUOTES}]+|[${QUOTES}]+$`, "g");

/** Trimmed, without quotation marks at either end, on one line, cut to `maxChars` code points. */
export function cleanTitle(raw: unknown, maxChars: number): string {
  const text = (typeof raw === "string" ? raw : "").trim().replace(EDGE_QUOTES, "").replace(/\r?\n/g, " ").trim();
  return Array.from(text).slice(0, maxChars).join("");
}

export interface ImageGenerateDeps {
  cloud: () => AgentCloud;
  imageCount: () => number;
  /** Where the task's result is saved; the requesting page's space. */
  generate: (input: Parameters<typeof AgentGateway.image>[0]) => Promise<{ localPath: string }>;
}

function settingsImageCount(): number {
  try {
    const count = AppService.get().ai?.image?.count;
    return typeof count === "number" && count > 0 ? count : 1;
  } catch {
    return 1;
  }
}

export class ImageGenerateService {
  constructor(
    private readonly deps: ImageGenerateDeps = {
      cloud: getAgentCloud,
      imageCount: settingsImageCount,
      generate: (input) => AgentGateway.image(input),
    },
  ) {}

  /**
   * A title from the title service, else the prompt itself. A title service that fails or times
   * out must not cost the image: the prompt stands in for its title.
   */
  async generateTaskTitle(prompt: string): Promise<string> {
    let title: string | null = null;
    try {
      title = await this.deps
        .cloud()
        .models.generateTitle({ text: prompt, kind: "image", maxChars: IMAGE_TITLE_MAX_CHARS });
    } catch (error) {
      log.warn("Image title service failed", { error: formatErrorDetails(error) });
    }
    return cleanTitle(title || prompt, IMAGE_TITLE_MAX_CHARS) || IMAGE_TITLE_PLACEHOLDER;
  }

  async request(payload: ImageGenerateRequest, spaceId: string): Promise<ImageGenerateAnswer> {
    const prompt = String(payload?.prompt ?? "").trim();
    if (!prompt) return { success: false, error: IMAGE_PROMPT_REQUIRED };
    if (!(await this.deps.cloud().models.isReady())) return { success: false, error: IMAGE_LOGIN_REQUIRED };
    const taskId = randomUUID();
    const count = this.deps.imageCount();
    const modelId = String(payload.modelId ?? "").trim();
    setImmediate(() => void this.run(taskId, { ...payload, prompt, modelId }, count, spaceId));
    return { success: true, taskId };
  }

  private async run(
    taskId: string,
    payload: ImageGenerateRequest & { modelId: string },
    count: number,
    spaceId: string,
  ) {
    try {
      const title = await this.generateTaskTitle(payload.prompt);
      const progress: ImageGenerateProgress = { taskId, stage: "submitting", title, message: title };
      broadcastToWindows(bridgeChannels.assets.onImageGenerateProgress.channel, progress);
      const artifact = await this.deps.generate({
        prompt: payload.prompt,
        ...(payload.modelId ? { model: payload.modelId } : {}),
        size: payload.size,
        aspectRatio: payload.aspectRatio,
        count,
        title,
        spaceId,
      });
      const result: ImageGenerateResult = { taskId, success: true, path: artifact.localPath };
      broadcastToWindows(bridgeChannels.assets.onImageGenerateResult.channel, result);
    } catch (error) {
      log.error("官方图片生成失败", { error: formatErrorDetails(error) });
      const result: ImageGenerateResult = {
        taskId,
        success: false,
        error: (error as Error)?.message || IMAGE_GENERATION_FAILED,
      };
      broadcastToWindows(bridgeChannels.assets.onImageGenerateResult.channel, result);
    }
  }

  async listImageModels(): Promise<ImageModelEntry[]> {
    const models = this.deps.cloud().models;
    if (!(await models.isReady())) return [];
    return (await models.listModelsByType("image")).map((model) => ({
      id: model.id,
      name: model.name || model.id,
      model: model.id,
    }));
  }
}

export const imageGenerateService = new ImageGenerateService();
