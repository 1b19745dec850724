/*
 * Runs the page API against the real handler framework over a local socket, to check that
 * requests, results, broadcasts and error texts survive the whole path. Setup registers the
 * handlers, starts the server, attaches the framework as the endpoint's dispatcher, and then
 * connects a client. Teardown detaches the framework before closing the connection and the server.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { testChannel } from "../../../test/support/main/host/ipc/test-support";
import { BridgeEndpoint, ShellServer } from "@wrenly/desktop-shell";
import { createBridgeApi, type BridgeApi } from "../../../bridge/api";
import { connectNodeBridge, type BridgeClient } from "../../../bridge/transport";
import { loadRegistryBench, type RegistryBench } from "../../../test/support/main/spaces/space-registry/test-support";

let bench: RegistryBench;
let server: ShellServer;
let endpoint: BridgeEndpoint;
let client: BridgeClient;
let api: BridgeApi;
let detach: () => void;

// A page's api over the real socket, the shell's endpoint, the framework and the space registry.
beforeEach(async () => {
  bench = await loadRegistryBench("wrenly-bridge-adapter-");
  // Imported here, not at the top: the channel map is module state and registering a channel twice
  // throws, so each test needs a fresh copy.
  const { attachHandlerFramework } = await import("./bridge-adapter");
  const { registerSpaceHandlers } = await import("../../spaces/handlers/space-handlers");
  const { createHandlerRequiredSpace } = await import("./handler-builder");
  registerSpaceHandlers();
  // The folder dialog answers the test's space folder, as its user would pick it.
  const { registerDialogHandlers } = await import("../images/image-handlers");
  registerDialogHandlers(async () => [join(bench.home, "space")]);
  createHandlerRequiredSpace(testChannel("test:needs-space")).handle(async (ctx) => ctx.space.id);
  server = new ShellServer({ port: 0 });
  endpoint = new BridgeEndpoint({ reconnectGraceMs: 100 });
  endpoint.attach(server);
  await server.start();
  detach = attachHandlerFramework(endpoint).detach;
  // Port 0 lets the system choose a free port, so the origin is read after start.
  client = await connectNodeBridge({ origin: server.origin, secret: server.secret, reconnectDelayMs: 10 });
  api = createBridgeApi(client);
});

afterEach(async () => {
  detach();
  client.close();
  endpoint.close();
  await server.stop();
  bench.dispose();
});

it("a page opens a space over the bridge and hears the new state", async () => {
  const root = join(bench.home, "space");
  await mkdir(root);
  const states: any[] = [];
  // Subscribes before opening the space, so its broadcast cannot be missed.
  api.workspace.onSpaceStateChanged((snapshot) => states.push(snapshot));
  await expect(client.request("test:needs-space", [])).rejects.toThrow("未打开空间");
  expect(await api.dialog.openDirectory()).toBe(root);
  const space = (await api.workspace.openLocalRepository(root)) as { id: string; root_path: string };
  expect(space.root_path).toBe(root);
  expect(await client.request("test:needs-space", [])).toBe(space.id);
  // The broadcast travels apart from the request's answer and may arrive after it, hence the
  // polling.
  await vi.waitFor(() => expect(states).toHaveLength(1));
  expect(states[0]).toMatchObject({ revision: 1, currentSpaceId: space.id, currentSpace: space });
});

it("a handler's error text reaches the page", async () => {
  await expect(api.workspace.openRepository("spc_missing")).rejects.toThrow("当前账户无法访问空间: spc_missing");
});
