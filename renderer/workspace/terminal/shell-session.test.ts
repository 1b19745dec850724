/*
 * Drives a ShellSession with a recording terminal and a scripted shell, with no emulator or real
 * process. A start stays pending until the test answers or rejects it, so a space change can be
 * placed between request and answer. What the session shows lands in the terminal's log and what
 * it sends, starts aside, in the shell's list, both in call order.
 */
import { describe, expect, it } from "vitest";
import type { ShellOutputEvent, ShellStartOptions } from "../../../bridge/records/app";
import { ERASE_LINE, NO_SPACE_TEXT, ShellSession, type SessionShell, type SessionTerminal } from "./shell-session";

/** A terminal that records what it was asked to do, at a fixed size. */
function recordingTerminal(): SessionTerminal & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    cols: 90,
    rows: 20,
    fit: () => void log.push("fit"),
    clear: () => void log.push("clear"),
    write: (data) => void log.push(`write ${data}`),
    writeln: (line) => void log.push(`writeln ${line}`),
    focus: () => void log.push("focus"),
  };
}

interface Pending {
  options: ShellStartOptions | undefined;
  answer(sessionId: string): void;
  fail(error: unknown): void;
}

function scriptedShell() {
  const starts: Pending[] = [];
  const sent: string[] = [];
  const shell: SessionShell = {
    start: (options) =>
      new Promise((resolve, reject) => {
        // The resolvers are kept rather than called, which leaves the session waiting inside its
        // start.
        starts.push({
          options,
          answer: (sessionId) => resolve({ sessionId, cwd: "/s", shell: "/bin/sh", running: true }),
          fail: reject,
        });
      }),
    write: (sessionId, input) => void sent.push(`write ${sessionId} ${input}`),
    resize: (sessionId, size) => void sent.push(`resize ${sessionId} ${size.cols}x${size.rows}`),
    stop: async (sessionId) => {
      sent.push(`stop ${sessionId}`);
      return { success: true };
    },
  };
  return { shell, starts, sent };
}

function setup(space: { id: string } | null = { id: "space-1" }) {
  const terminal = recordingTerminal();
  const { shell, starts, sent } = scriptedShell();
  // The session reads this through a callback at each start, so setSpace alone neither stops a
  // shell nor clears the terminal; spaceChanged does that.
  let current = space;
  const session = new ShellSession({ terminal, shell, space: () => current, ownerKey: "tab-7", now: () => 1234 });
  return {
    terminal,
    starts,
    sent,
    session,
    setSpace: (next: { id: string } | null) => void (current = next),
  };
}

async function running(s: ReturnType<typeof setup>, sessionId = "s1") {
  const started = s.session.activate();
  // The start is requested synchronously within activate, so its entry is already the last one
  // here. This needs an open space and a session not yet started, or no new entry is added.
  s.starts.at(-1)!.answer(sessionId);
  await started;
}

const out = (sessionId: string, data: string, stream: ShellOutputEvent["stream"] = "stdout"): ShellOutputEvent => ({
  sessionId,
  stream,
  data,
});

describe("a terminal tab's shell session", () => {
  it("starts with the fitted size and the tab id as owner key", async () => {
    const s = setup();
    await running(s);
    expect(s.starts[0].options).toEqual({
      cols: 90,
      rows: 20,
      __context__: { repoId: "space-1", timestamp: 1234, sessionOwnerKey: "tab-7" },
    });
    expect(s.session.currentSessionId).toBe("s1");
    // The log reads fit, focus, fit, focus: activate gives the first pair, start fits again, and
    // the last focus follows the answer.
    expect(s.terminal.log.at(-1)).toBe("focus");
  });

  it("without a space clears the terminal, asks for one, and starts nothing", async () => {
    const s = setup(null);
    await s.session.activate();
    expect(s.terminal.log.slice(-2)).toEqual(["clear", `writeln ${NO_SPACE_TEXT}`]);
    expect(s.starts).toEqual([]);
    expect(s.session.isStarted).toBe(false);
  });

  it("writes a rejected start's message and tries again on the next activation", async () => {
    const s = setup();
    const first = s.session.activate();
    s.starts[0].fail(new Error("空间未打开或已切换"));
    await first;
    expect(s.terminal.log.at(-1)).toBe("writeln 空间未打开或已切换");
    // A rejected start leaves the session not started, so this activation asks the shell a second
    // time.
    await running(s, "s2");
    expect(s.starts).toHaveLength(2);
    expect(s.session.currentSessionId).toBe("s2");
  });

  it("shows only its current session's output, and after the exit notice starts anew below it", async () => {
    const s = setup();
    await running(s);
    s.session.onOutput(out("other", "not mine"));
    s.session.onOutput(out("s1", "42\n"));
    s.session.onOutput(out("s1", "\nShell exited (0)\n", "exit"));
    // The exit event is written first and then drops the session id, so this input has nowhere to
    // go.
    s.session.input("ls\r");
    expect(s.terminal.log.filter((line) => line.startsWith("write"))).toEqual([
      "write 42\n",
      "write \nShell exited (0)\n",
    ]);
    expect(s.sent.filter((line) => line.startsWith("write"))).toEqual([]);
    expect(s.session.isStarted).toBe(false);
    await running(s, "s2");
    expect(s.terminal.log).not.toContain("clear");
  });

  it("on a space change stops its shell, clears, and never shows that shell's late output", async () => {
    const s = setup();
    await running(s);
    s.session.spaceChanged();
    expect(s.sent).toContain("stop s1");
    expect(s.terminal.log.at(-1)).toBe("clear");
    s.setSpace({ id: "space-2" });
    await running(s, "s2");
    // Stopping s1 put it among the ended sessions, so even its exit notice is ignored and cannot
    // end s2.
    s.session.onOutput(out("s1", "\nShell exited (129)\n", "exit"));
    s.session.onOutput(out("s2", "$ "));
    expect(s.terminal.log.filter((line) => line.startsWith("write"))).toEqual(["write $ "]);
    expect(s.starts[1].options?.__context__?.repoId).toBe("space-2");
  });

  it("stops a shell whose start was answered after the space changed, and shows none of it", async () => {
    const s = setup();
    const pending = s.session.activate();
    // No session id exists yet, so nothing is stopped at this point. The generation goes from 0 to
    // 1, and the answer, still holding 0, is recognised as stale and its shell stopped.
    s.session.spaceChanged();
    s.starts[0].answer("late");
    await pending;
    expect(s.sent).toEqual(["stop late"]);
    expect(s.session.currentSessionId).toBeNull();
    s.session.onOutput(out("late", "prompt"));
    expect(s.terminal.log.filter((line) => line.startsWith("write"))).toEqual([]);
  });

  it("sends typed input, the erase-line control and fits to its current session only", async () => {
    const s = setup();
    s.session.input("dropped");
    // The terminal is fitted but no resize is sent. The two fits inside activation also run before
    // the id is set, which leaves one resize in the list below.
    s.session.fit();
    await running(s);
    s.session.input("echo hi");
    s.session.eraseLine();
    s.session.fit();
    expect(s.sent).toEqual(["write s1 echo hi", `write s1 ${ERASE_LINE}`, "resize s1 90x20"]);
  });

  it("stops its shell when discarded, once", async () => {
    const s = setup();
    await running(s);
    s.session.dispose();
    // The second call returns at the disposed flag, so no further stop is sent.
    s.session.dispose();
    expect(s.sent.filter((line) => line.startsWith("stop"))).toEqual(["stop s1"]);
    s.session.onOutput(out("s1", "after"));
    expect(s.terminal.log.filter((line) => line.startsWith("write"))).toEqual([]);
  });
});
