/** Requests of the `config` group of `app`; none needs an open space. */
import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { broadcastToWindows, createHandler, NO_ARGUMENTS, channelArgs } from "../ipc";
import { createLogger } from "../logger";
import type { AppConfig } from "../../../bridge/app-config";
import { AppService } from "./app-service";
import { updateProxyConfigCache } from "./proxy";

const config = bridgeChannels.app.config;

/** Channels of the `config` group of `app`, taken from the bridge's channel list. */
export const CONFIG_CHANNELS = {
  get: config.get.channel,
  getAll: config.getAll.channel,
  set: config.set.channel,
  update: config.update.channel,
  reset: config.reset.channel,
  /** Broadcast of the merged record after each change (`onChanged`). */
  changed: config.onChanged.channel,
} as const;

const log = createLogger("ConfigHandler");
const KEY_PAYLOAD = channelArgs(z.looseObject({ key: z.string() }));

interface KeyPayload {
  key?: unknown;
  defaultValue?: unknown;
  value?: unknown;
  partial?: unknown;
}

function payloadOf(payload: unknown): KeyPayload {
  return payload !== null && typeof payload === "object" ? (payload as KeyPayload) : {};
}

function keyOf(payload: KeyPayload): string {
  if (typeof payload.key !== "string" || payload.key === "")
    throw new Error(`Invalid settings key: ${String(payload.key)}`);
  return payload.key;
}

export function broadcastConfigChanged(next: AppConfig): void {
  broadcastToWindows(CONFIG_CHANNELS.changed, next);
}

async function write(failure: string, key: string, operation: () => Promise<AppConfig>): Promise<void> {
  let next: AppConfig;
  try {
    next = await operation();
  } catch (error) {
    log.exception(failure, error, { key });
    throw error;
  }
  updateProxyConfigCache(next.proxy);
  broadcastConfigChanged(next);
}

/** The "app:config" handler module. */
export function registerConfigHandlers(): void {
  createHandler(config.get)
    .args(KEY_PAYLOAD)
    .handle(async (_context, raw: unknown) => {
      const payload = payloadOf(raw);
      try {
        const value = await AppService.getKey(keyOf(payload));
        return value === undefined || value === null ? payload.defaultValue : value;
      } catch (error) {
        log.exception("获取配置失败", error, { key: payload.key });
        throw error;
      }
    });
  createHandler(config.getAll)
    .args(NO_ARGUMENTS)
    .handle(async () => {
      try {
        await AppService.init();
        return AppService.get();
      } catch (error) {
        log.exception("获取全部配置失败", error);
        throw error;
      }
    });
  createHandler(config.set)
    .args(KEY_PAYLOAD)
    .handle(async (_context, raw: unknown) => {
      const payload = payloadOf(raw);
      const key = keyOf(payload);
      await write("设置配置失败", key, () => AppService.setKey(key, payload.value));
    });
  createHandler(config.update)
    .args(KEY_PAYLOAD)
    .handle(async (_context, raw: unknown) => {
      const payload = payloadOf(raw);
      const key = keyOf(payload);
      await write("更新配置失败", key, () => AppService.updateKey(key, payload.partial));
    });
  createHandler(config.reset)
    .args(KEY_PAYLOAD)
    .handle(async (_context, raw: unknown) => {
      const payload = payloadOf(raw);
      const key = keyOf(payload);
      await write("重置配置失败", key, () => AppService.resetKey(key));
    });
}
