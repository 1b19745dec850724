/** The "docs:image-generate" handler module: image generation (open space required) and the image models. */
import { bridgeChannels } from "../../bridge/channels";
import { createHandler, createHandlerRequiredSpace } from "../host/ipc";
import { imageGenerateService, type ImageGenerateService } from "./image-generate-service";

export function registerImageGenerateHandlers(service: ImageGenerateService = imageGenerateService): void {
  const assets = bridgeChannels.assets;
  createHandlerRequiredSpace(assets.generateImage).handle(async (context, payload) =>
    service.request(payload, context.space_id),
  );
  createHandler(assets.getImageModels).handle(() => service.listImageModels());
}
