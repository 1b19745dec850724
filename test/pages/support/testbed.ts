/**
 * The kit testbed for browser tests: built once per test file, served from loopback, with one
 * browser. Call inside a test file's top level; it registers its own setup and teardown.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium } from "../../support/chromium";
import { buildTestbed, serveStatic, type StaticServer } from "./page-build";

export interface Testbed {
  browser: Browser;
  /** The origin the testbed is served from. */
  origin: string;
}

export function useTestbed(): Testbed {
  let dir = "";
  let server: StaticServer | undefined;
  const testbed = {} as Testbed;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "wrenly-testbed-"));
    await buildTestbed(dir);
    server = await serveStatic({ "/": dir });
    testbed.origin = server.origin;
    testbed.browser = await launchChromium();
    // A bundler build of its own: on a busy machine it takes longer than the usual hook limit.
  }, 180_000);
  afterAll(async () => {
    await testbed.browser?.close();
    await server?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });
  return testbed;
}
