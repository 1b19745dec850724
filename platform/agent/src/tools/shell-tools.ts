/** `shell_exec`, `shell_start` and `shell_session`: commands in the workspace, always under the sandbox. */
import type { Shell } from "@kestmoor/shell";
import type { Workspace } from "../workspace.js";
import { containPath } from "./paths.js";
import type { AgentTool } from "./types.js";

function command(value: unknown): string {
  // Trimming only serves the test for blank input; the command reaches the shell with its spacing
  // unchanged. The throw comes before anything is started.
  if (typeof value !== "string" || !value.trim()) throw new Error("command is required");
  return value;
}

/**
 * Output kept per stream of a tool's command: the model reads it, and every snapshot of the
 * turn's message repeats it, so it stays far below the shell's own cap.
 */
export const TOOL_OUTPUT_BYTES = 64 * 1024;

function runOptions(workspace: Workspace) {
  // Built afresh for each command, so a changed workspace.env counts from the next one on.
  // containPath on `.` turns the workspace path into the absolute root.
  return { root: containPath(workspace.path, ".").absolute, env: workspace.env, maxOutputBytes: TOOL_OUTPUT_BYTES };
}

export function shellExecTool(workspace: Workspace, shell: Shell): AgentTool<{ command: string; timeout_ms?: number }> {
  return {
    description: "Run a shell command in the workspace (sandboxed) and answer its output and exit code.",
    parameters: {
      type: "object",
      properties: { command: { type: "string" }, timeout_ms: { type: "number" } },
      required: ["command"],
    },
    needs_approval: true,
    async execute(input, context) {
      const result = await shell.exec(command(input.command), {
        ...runOptions(workspace),
        timeoutMs: input.timeout_ms,
        signal: context.signal,
      });
      // `truncated` is present only when output was cut, so a complete answer carries no such key.
      return {
        stdout: result.stdout,
        stderr: result.stderr,
        exitCode: result.exitCode,
        ...(result.truncated ? { truncated: true } : {}),
      };
    },
  };
}

/** Background shells belong to the session that started them: other sessions cannot reach them. */
async function startShell(workspace: Workspace, shell: Shell, value: unknown, owner: string) {
  // The owner recorded here is what send, read, list and stop later pass to the shell; a different
  // value would cut a chat off from its own shell.
  const started = await shell.start(command(value), { ...runOptions(workspace), owner });
  return started.info();
}

export function shellStartTool(workspace: Workspace, shell: Shell): AgentTool<{ command: string }> {
  return {
    description: "Start a long-running shell command in the background (sandboxed); answers its shell_id.",
    parameters: { type: "object", properties: { command: { type: "string" } }, required: ["command"] },
    needs_approval: true,
    async execute(input, context) {
      // The owner comes from the call's context and not from the input, so the model cannot name
      // another session.
      return startShell(workspace, shell, input.command, context.session_id);
    },
  };
}

type SessionInput = { action: string; shell_id?: string; command?: string; input?: string };

export function shellSessionTool(workspace: Workspace, shell: Shell): AgentTool<SessionInput> {
  return {
    description:
      "Work with background shells: start (command), send (shell_id, input), read (shell_id), list, stop (shell_id).",
    parameters: {
      type: "object",
      properties: {
        action: { type: "string", enum: ["start", "send", "read", "list", "stop"] },
        shell_id: { type: "string" },
        command: { type: "string" },
        input: { type: "string" },
      },
      required: ["action"],
    },
    needs_approval: true,
    async execute(input, context) {
      const owner = context.session_id;
      // `START` counts as `start`, while a missing action becomes an empty string and ends in the
      // default branch, whose message quotes the raw input.
      const action = String(input.action ?? "").toLowerCase();
      // A function and not a value, since start and list run without a shell_id and must not fail
      // for lack of one.
      const id = () => {
        if (typeof input.shell_id !== "string" || !input.shell_id) throw new Error("shell_id is required");
        return input.shell_id;
      };
      switch (action) {
        case "start":
          return startShell(workspace, shell, input.command, owner);
        case "send": {
          // Input that is not a string is sent as empty text instead of being refused. `sent`
          // counts UTF-16 units, not bytes, so `€` counts as 1.
          const text = typeof input.input === "string" ? input.input : "";
          shell.get(id(), owner).send(text);
          return { shell_id: id(), sent: text.length };
        }
        case "read":
          return { shell_id: id(), ...shell.get(id(), owner).read() };
        case "list":
          return { shells: shell.list(owner) };
        case "stop":
          // Awaited so that `stopped: true` is answered only after the stop has gone through; a
          // failing stop rejects the call.
          await shell.stop(id(), owner);
          return { shell_id: id(), stopped: true };
        default:
          throw new Error(`Unknown shell_session action: ${String(input.action)}`);
      }
    },
  };
}
