/** The built-in image plugin: its three actions hand the payload to the host's callbacks. */
import type { AgentPlugin, PluginAction } from "./plugin.js";

export const IMAGE_PLUGIN_NAME = "image";

/**
 * What the host supplies. A callback may answer directly or with a promise; the plugin passes
 * either on unchanged and catches nothing, so a thrown error reaches whoever called the handler.
 */
export interface ImagePluginCallbacks {
  image_create(input: Record<string, unknown>): unknown | Promise<unknown>;
  image_result(input: Record<string, unknown>): unknown | Promise<unknown>;
  list_models(): unknown | Promise<unknown>;
}

export class ImagePlugin implements AgentPlugin {
  readonly name = IMAGE_PLUGIN_NAME;
  readonly description = "Generate images with the account's image models";
  readonly actions: Record<string, PluginAction>;

  constructor(callbacks: ImagePluginCallbacks) {
    // The keys are the action names. image_create alone lacks read_only, since it starts a job; by
    // that flag's rule the other two run without asking in "ask" mode.
    this.actions = {
      image_create: {
        description: "Start an image generation job; answers the job with its id",
        parameters: {
          type: "object",
          properties: {
            prompt: { type: "string" },
            model: { type: "string" },
            size: { type: "string" },
            aspect_ratio: { type: "string" },
            n: { type: "number" },
          },
          required: ["prompt"],
        },
        // The payload goes on as it came: the schema above is not enforced here, so the callback
        // may see one without a prompt.
        handler: (payload) => callbacks.image_create(payload),
      },
      image_result: {
        description: "Check an image job by its id; answers its status and, once done, its result",
        read_only: true,
        parameters: { type: "object", properties: { job_id: { type: "string" } }, required: ["job_id"] },
        handler: (payload) => callbacks.image_result(payload),
      },
      list_models: {
        description: "List the image models that can be used",
        read_only: true,
        parameters: { type: "object", properties: {} },
        handler: () => callbacks.list_models(),
      },
    };
  }
}
