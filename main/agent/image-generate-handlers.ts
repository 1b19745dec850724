/** The "docs:image-generate" handler module: image generation (open space required) and the image models. */
import { bridgeChannels } from "../../bridge/channels";
import { createHandler, createHandlerRequiredSpace } from "../host/ipc";
import { AGENT_ARGUMENTS } from "./agent-channel-arguments";
import { imageGenerateService, type ImageGenerateService } from "./image-generate-service";

export function registerImageGenerateHandlers(service: ImageGenerateService = imageGenerateService): void {
  const assets = bridgeChannels.assets;
  createHandlerRequiredSpace(assets.generateImage)
    .args(AGENT_ARGUMENTS.imageGenerate, (error) => ({ success: false, error }))
    .handle(async (context, payload) => service.request(payload, context.space_id));
  createHandler(assets.getImageModels)
    .args(AGENT_ARGUMENTS.none)
    .handle(() => service.listImageModels());
}
