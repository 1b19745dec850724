/** Test helpers: installed extension trees on disk and captured log lines. */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { vi } from "vitest";
import { hearLogs } from "../../../../main/host/logger";

/** Writes `<root>/<dirName>/<version>/` with a manifest (object, or raw text) and a package.json of that version. */
export function writeInstalledVersion(
  root: string,
  dirName: string,
  version: string,
  manifest: Record<string, unknown> | string,
): string {
  const dir = join(root, dirName, version);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "manifest.json"), typeof manifest === "string" ? manifest : JSON.stringify(manifest));
  writeFileSync(join(dir, "package.json"), JSON.stringify({ name: dirName, version }));
  return dir;
}

export function minimalManifest(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name: `Extension ${id}`, main: "dist/main/index.js", ...extra };
}

const ANSI = /\u001b\[\d+m/g;

/** Captures what loggers write while a test runs; call restore() when done. */
export function captureLogs() {
  const lines: string[] = [];
  const grab = (chunk: unknown) => {
    lines.push(String(chunk).replace(ANSI, ""));
    return true;
  };
  const unhear = hearLogs();
  const out = vi.spyOn(process.stdout, "write").mockImplementation(grab as never);
  const err = vi.spyOn(process.stderr, "write").mockImplementation(grab as never);
  return {
    lines,
    find: (text: string) => lines.find((line) => line.includes(text)),
    restore() {
      unhear();
      out.mockRestore();
      err.mockRestore();
    },
  };
}
