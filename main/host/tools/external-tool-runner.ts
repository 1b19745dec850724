import { execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { createLogger } from "../logger";
import { PATHS } from "../paths";
import { COMMAND_EXECUTION_FAILED, toolNotFound } from "./messages";

export const DEFAULT_TOOL_TIMEOUT_MS = 30_000;
export const MAX_TOOL_OUTPUT_BYTES = 10 * 1024 * 1024;
export const WHICH_TIMEOUT_MS = 5000;

export interface ExternalToolResult {
  success: boolean;
  data?: unknown;
  error?: string;
}

export interface ToolRunOptions {
  /** Appends "--json" and answers the last JSON line of the output. */
  json?: boolean;
  timeout?: number;
  cwd?: string;
  /** Variables set for this run on top of the runner's environment. */
  env?: Record<string, string>;
}

export interface RegisteredTool {
  name: string;
  /** The npm package that installs the tool. */
  packageName: string;
  resolvedPath?: string;
  installed?: boolean;
}

export interface ExternalToolRunnerOptions {
  /** The app's tools directory; its local package installation holds launchers. */
  toolsDir?: string;
  /** Environment for the lookup and for the tools (PATH above all); read at each run. */
  env?: () => NodeJS.ProcessEnv;
  whichTimeoutMs?: number;
  maxOutputBytes?: number;
}

const log = createLogger("ExternalToolRunner");
const isWindows = process.platform === "win32";

/**
 * Picks the answer out of a tool's output: with `json`, the last line that looks like
 * JSON is parsed (only that one); anything else is the trimmed text.
 */
export function parseToolOutput(stdout: string, json: boolean): unknown {
  const text = stdout.trim();
  if (!json || text === "") return text;
  const lines = text.split(/\r?\n/);
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i].trim();
    if (!line.startsWith("{") && !line.startsWith("[")) continue;
    try {
      return JSON.parse(line) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

interface RunOutcome {
  ok: boolean;
  stdout: string;
  stderr: string;
  message?: string;
}

/**
 * Starts a program with an argument list (no shell) and collects its output. On Unix it
 * gets a process group of its own, so a time-out or an output overflow stops whatever
 * the program started too, and the run settles at once.
 */
export function runProgram(
  file: string,
  args: readonly string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv; timeoutMs: number; maxOutputBytes: number },
): Promise<RunOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outBytes = 0;
    let errBytes = 0;
    const child = spawn(file, [...args], {
      cwd: options.cwd,
      env: options.env,
      stdio: ["ignore", "pipe", "pipe"],
      detached: !isWindows,
      windowsHide: true,
    });
    const text = (chunks: Buffer[]) => Buffer.concat(chunks).toString("utf8");
    const settle = (outcome: Omit<RunOutcome, "stdout" | "stderr">) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ ...outcome, stdout: text(out), stderr: text(err) });
    };
    const stop = () => {
      try {
        if (!isWindows && child.pid) process.kill(-child.pid, "SIGKILL");
        else child.kill("SIGKILL");
      } catch {
        // already gone
      }
    };
    const timer = setTimeout(() => {
      stop();
      settle({ ok: false, message: `Command timed out after ${options.timeoutMs} ms: ${file}` });
    }, options.timeoutMs);
    const collect = (chunks: Buffer[], stream: "stdout" | "stderr") => (chunk: Buffer) => {
      const total = stream === "stdout" ? (outBytes += chunk.length) : (errBytes += chunk.length);
      if (total > options.maxOutputBytes) {
        stop();
        settle({ ok: false, message: `${stream} maxBuffer length exceeded: ${file}` });
        return;
      }
      chunks.push(chunk);
    };
    child.stdout.on("data", collect(out, "stdout"));
    child.stderr.on("data", collect(err, "stderr"));
    child.on("error", (error) => settle({ ok: false, message: error.message }));
    child.on("close", (code, signal) => {
      if (code === 0) return settle({ ok: true });
      const detail = text(err).trim();
      const reason = signal ? `was stopped by ${signal}` : `exited with code ${code}`;
      settle({ ok: false, message: `${file} ${reason}${detail ? `: ${detail}` : ""}` });
    });
  });
}

function lookupOnPath(toolName: string, env: NodeJS.ProcessEnv, timeoutMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(
      isWindows ? "where" : "which",
      [toolName],
      { env, timeout: timeoutMs, windowsHide: true, encoding: "utf8" },
      (error, stdout) => {
        if (error) return resolve(null);
        const first = stdout.trim().split(/\r?\n/)[0]?.trim();
        resolve(first ? first : null);
      },
    );
  });
}

export class ExternalToolRunner {
  readonly registeredTools: Map<string, RegisteredTool>;
  private readonly toolsDir: string;
  private readonly env: () => NodeJS.ProcessEnv;
  private readonly whichTimeoutMs: number;
  private readonly maxOutputBytes: number;

  constructor(options: ExternalToolRunnerOptions = {}) {
    this.toolsDir = options.toolsDir ?? PATHS.TOOLS;
    this.env = options.env ?? (() => process.env);
    this.whichTimeoutMs = options.whichTimeoutMs ?? WHICH_TIMEOUT_MS;
    this.maxOutputBytes = options.maxOutputBytes ?? MAX_TOOL_OUTPUT_BYTES;
    this.registeredTools = new Map([["agent-browser", { name: "agent-browser", packageName: "agent-browser" }]]);
  }

  /** Where a local package installation in the tools directory puts the tool's launcher. */
  launcherPath(toolName: string): string {
    return join(this.toolsDir, "node_modules", ".bin", isWindows ? `${toolName}.cmd` : toolName);
  }

  /** The tools directory first, then the search path; nothing is cached. */
  async findToolPath(toolName: string): Promise<string | null> {
    const launcher = this.launcherPath(toolName);
    if (existsSync(launcher)) return launcher;
    return lookupOnPath(toolName, this.env(), this.whichTimeoutMs);
  }

  /** Like `findToolPath`, but a registered tool's path is kept once found. */
  async getToolPath(toolName: string): Promise<string | null> {
    const tool = this.registeredTools.get(toolName);
    if (tool?.resolvedPath) return tool.resolvedPath;
    const found = await this.findToolPath(toolName);
    if (found && tool) {
      tool.resolvedPath = found;
      tool.installed = true;
    }
    return found;
  }

  /** Never rejects: a missing tool, a failing run, a time-out or too much output give `success: false`. */
  async runExternalTool(
    toolName: string,
    args: readonly string[],
    options: ToolRunOptions = {},
  ): Promise<ExternalToolResult> {
    try {
      const toolPath = await this.getToolPath(toolName);
      if (!toolPath) {
        const packageName = this.registeredTools.get(toolName)?.packageName ?? toolName;
        return { success: false, error: toolNotFound(toolName, packageName) };
      }
      const fullArgs = options.json ? [...args, "--json"] : [...args];
      log.debug(`Executing: "${toolPath}" ${fullArgs.join(" ")}`);
      const outcome = await runProgram(toolPath, fullArgs, {
        cwd: options.cwd,
        env: options.env ? { ...this.env(), ...options.env } : this.env(),
        timeoutMs: options.timeout ?? DEFAULT_TOOL_TIMEOUT_MS,
        maxOutputBytes: this.maxOutputBytes,
      });
      if (!outcome.ok) {
        const message = outcome.message || COMMAND_EXECUTION_FAILED;
        log.error(`Command failed: ${message}`);
        return { success: false, error: message };
      }
      if (outcome.stderr.trim() && !outcome.stdout.trim()) log.warn(`Command stderr: ${outcome.stderr.trim()}`);
      return { success: true, data: parseToolOutput(outcome.stdout, options.json === true) };
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : COMMAND_EXECUTION_FAILED;
      log.error(`Command failed: ${message}`);
      return { success: false, error: message };
    }
  }
}

/** The process's one runner; its path cache lives as long as the main process. */
export const externalToolRunner = new ExternalToolRunner();

export function runExternalTool(
  toolName: string,
  args: readonly string[],
  options?: ToolRunOptions,
): Promise<ExternalToolResult> {
  return externalToolRunner.runExternalTool(toolName, args, options);
}
