/**
 * The real app for the page's chat stores run in Node: started headless with a scripted model
 * server behind the fake federation of a seeded account, a space opened as its user does, and the Node bridge
 * client's `api` installed where the stores look for it.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startScriptedModelServer, type ScriptedModelServer } from "@kestmoor/agent/testing";
import { createBridgeApi, type BridgeApi } from "../../../bridge/api";
import type { Space } from "../../../bridge/records/space";
import { connectNodeBridge, type BridgeClient } from "../../../bridge/transport";
import { startApp, type AppRun } from "../../e2e/app-process";
import { signInHome } from "../../support/cloud/signed-in-home";
import { openSpaceAsUser } from "../../support/open-space";

export interface ChatStoresApp {
  /** The space's folder. */
  dir: string;
  space: Space;
  server: ScriptedModelServer;
  app: AppRun;
  client: BridgeClient;
  api: BridgeApi;
  stop(): Promise<void>;
}

export interface ChatStoresAppOptions {
  /** Lays out the space's folder before the app opens it; `work` is the run's own folder around it. */
  seed?(dir: string, work: string): Promise<void>;
}

export async function startChatStoresApp(prefix: string, options: ChatStoresAppOptions = {}): Promise<ChatStoresApp> {
  const work = await mkdtemp(join(tmpdir(), prefix));
  const dir = join(work, "space");
  await mkdir(dir, { recursive: true });
  await options.seed?.(dir, work);
  const server = await startScriptedModelServer();
  const home = join(work, "home");
  const cloud = await signInHome(home, { modelServerUrl: server.baseURL });
  const app = await startApp({ home });
  const launch = new URL(await app.launchUrl());
  const client = await connectNodeBridge({ origin: launch.origin, secret: launch.searchParams.get("k") ?? "" });
  const api = createBridgeApi(client);
  (globalThis as { api?: BridgeApi }).api = api;
  const space = await openSpaceAsUser(app, client, dir);
  return {
    dir,
    space,
    server,
    app,
    client,
    api,
    async stop() {
      delete (globalThis as { api?: BridgeApi }).api;
      client.close();
      await app.stop();
      await cloud.close();
      await server.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}
