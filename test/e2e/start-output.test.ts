/**
 * What `npm start` shows in the terminal: the app's info lines and the URL, unless asked for the
 * debug lines with `--verbose` or `LOG_LEVEL`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startApp, type AppRun } from "./app-process";

let app: AppRun | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

/** The lines the start printed up to and including the URL. */
async function linesUpToUrl(args: string[], logLevel: string | undefined): Promise<string[]> {
  app = await startApp({ args, env: { LOG_LEVEL: logLevel } });
  await app.launchUrl();
  const text = app.output();
  return text.slice(0, text.indexOf("\n", text.indexOf("/_shell/open?"))).split("\n");
}

describe("npm start's terminal output", () => {
  it("shows no debug lines by default and ends with the URL", async () => {
    const lines = await linesUpToUrl(["--headless"], undefined);
    expect(lines.at(-1)).toMatch(/^Open this URL in a browser: http:\/\/127\.0\.0\.1:\d+\/_shell\/open\?/);
    expect(lines.join("\n")).toContain("All IPC handlers registered");
    expect(lines.filter((line) => /step \d+\/\d+|已注册 handler|\] debug |warn /.test(line))).toEqual([]);
  });

  it("says at most five lines up to the URL, none of them twice", async () => {
    // The wrapper's build lines come only when a source changed; the start itself is what is counted.
    const lines = (await linesUpToUrl(["--headless"], undefined)).filter((line) => !line.startsWith("[build-"));
    expect(lines.length, lines.join("\n")).toBeLessThanOrEqual(5);
    const texts = lines.map((line) => line.replace(/\d{2}:\d{2}:\d{2}\.\d{3}/, ""));
    expect(new Set(texts).size, lines.join("\n")).toBe(texts.length);
  });

  it.each([
    ["--verbose", ["--headless", "--verbose"], undefined],
    ["LOG_LEVEL=debug", ["--headless"], "debug"],
  ])("shows the start-up steps and every registration with %s", async (_how, args, logLevel) => {
    const text = (await linesUpToUrl(args, logLevel)).join("\n");
    expect(text).toContain("Ready step 1/15: registerAllHandlers");
    expect(text.match(/已注册 handler/g)?.length).toBeGreaterThan(100);
    // The start reads the installed extensions once, for the clean-up and the document formats alike.
    expect(text.match(/Extension registry reloaded/g)).toHaveLength(1);
  });
});
