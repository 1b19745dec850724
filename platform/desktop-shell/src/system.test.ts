/*
 * Checks how the desktop helpers deal with the outside world, using real child processes, sockets
 * and files instead of mocked modules. Small shell scripts stand in for xdg-open, gsettings and
 * zenity through the PATH a test passes in, while the clipboard tests run the real xclip on a
 * virtual display they share. The lock tests either take the lock and reach its holder through the
 * socket in the same directory, or write the lock file an earlier process would have left. `dir`
 * ties these together: scripts, logs, lock and socket all live in it, and it is new for each test.
 */
import { execFileSync } from "node:child_process";
import { spawn } from "node:child_process";
import { createConnection, createServer, type Socket } from "node:net";
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from "vitest";
import { ZenityDialogs, zenityArgsForOpen, zenityArgsForSave, type OpenDialogOptions } from "./dialogs";
import { requestSingleInstanceLock, LOCK_FILE_NAME, SOCKET_FILE_NAME } from "./single-instance";
import { clipboard, openExternal, showItemInFolder, systemUsesDarkColors } from "./system";
import { startVirtualDisplay, type VirtualDisplay } from "./virtual-display";
import { until } from "../../../test/support/until";

const racer = join(import.meta.dirname, "..", "test", "support", "instance-racer.ts");
// The racing starts load TypeScript through the same loader the test runner's tree uses.
const tsxLoader = pathToFileURL(
  join(import.meta.dirname, "..", "..", "..", "node_modules", "tsx", "dist", "loader.mjs"),
).href;

let dir: string;
// The lock and socket have fixed file names, so a directory per test keeps one test's leftovers
// from looking like a running instance to the next.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "wrenly-system-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe("opening with the desktop's programs", () => {
  /** A stand-in xdg-open on PATH that records its arguments, one per line. */
  async function fakeXdgOpen(): Promise<{ env: NodeJS.ProcessEnv; calls: () => Promise<string[]> }> {
    const log = join(dir, "calls.txt");
    const bin = join(dir, "bin");
    await rm(bin, { recursive: true, force: true });
    await mkdir(bin);
    // `"$@"` with `printf '%s\n'` writes one line per argument, so a URL that had been split into
    // words would show up as several calls. The log is appended to, so repeated launches add up.
    await writeFile(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${log}'\n`);
    await chmod(join(bin, "xdg-open"), 0o755);
    return {
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
      // Until the script has run there is no log file; a failed read counts as no calls, which
      // lets a test poll this from the start.
      calls: () =>
        readFile(log, "utf8").then(
          (text) => text.split("\n").filter(Boolean),
          () => [],
        ),
    };
  }

  it("passes a URL with shell characters as one argument, never through a shell", async () => {
    const fake = await fakeXdgOpen();
    const url = "https://example.com/a?b=1&c=$(touch pwned);d=`id`";
    expect(await openExternal(url, { env: fake.env })).toBe(true);
    // `openExternal` resolves as soon as the process has spawned, which can be before the script
    // has written its line, hence the polling.
    await until(async () => (await fake.calls()).length === 1);
    expect(await fake.calls()).toEqual([url]);
  });

  it("opens the folder of an item", async () => {
    const fake = await fakeXdgOpen();
    // The space in the folder's name checks that the path stays a single argument; only the
    // directory part of the path is handed to xdg-open.
    expect(await showItemInFolder("/tmp/some dir/file.md", { env: fake.env })).toBe(true);
    await until(async () => (await fake.calls()).length === 1);
    expect(await fake.calls()).toEqual(["/tmp/some dir"]);
  });

  it("reports a missing program as false", async () => {
    // PATH holds nothing but the empty test directory, so the spawn fails with ENOENT and `launch`
    // resolves false instead of rejecting.
    expect(await openExternal("https://example.com", { env: { PATH: dir } })).toBe(false);
  });
});

describe("the desktop's colour scheme", () => {
  /** A stand-in gsettings answering the colour scheme and theme given; none at all when both are null. */
  async function desktop(scheme: string | null, theme: string | null, gtkTheme?: string): Promise<NodeJS.ProcessEnv> {
    const bin = join(dir, "bin");
    await mkdir(bin, { recursive: true });
    if (scheme !== null || theme !== null) {
      // The key is the script's third argument because `gsetting` runs `gsettings get
      // org.gnome.desktop.interface <key>`. The answer is wrapped in single quotes as the real
      // program does for strings, so the stripping of those quotes is tested too.
      const script = `#!/bin/sh\ncase "$3" in\n  color-scheme) echo "'${scheme}'";;\n  gtk-theme) echo "'${theme}'";;\nesac\n`;
      await writeFile(join(bin, "gsettings"), script);
      await chmod(join(bin, "gsettings"), 0o755);
    }
    return { PATH: bin, ...(gtkTheme === undefined ? {} : { GTK_THEME: gtkTheme }) };
  }

  it.each([
    ["a forced dark GTK theme is dark", null, null, "Adwaita:dark", true],
    ["a forced light GTK theme wins over a dark setting", "prefer-dark", null, "Adwaita", false],
    ["the dark colour scheme is dark", "prefer-dark", "Adwaita", undefined, true],
    ["no preference with a dark theme is dark", "default", "Yaru-dark", undefined, true],
    ["no preference with a light theme is light", "default", "Adwaita", undefined, false],
    ["the light colour scheme wins over a dark theme", "prefer-light", "Yaru-dark", undefined, false],
    ["no gsettings at all is light", null, null, undefined, false],
  ])("%s", async (_name, scheme, theme, gtkTheme, dark) => {
    // For "default" with "Yaru-dark", the scheme settles nothing, so the theme's name is asked for
    // and its "-dark" ending gives true. With "prefer-light" the answer is false before the theme
    // is looked at.
    expect(await systemUsesDarkColors({ env: await desktop(scheme, theme, gtkTheme) })).toBe(dark);
  });
});

describe("the clipboard", () => {
  let display: VirtualDisplay | null = null;
  let env: NodeJS.ProcessEnv;

  // Always a display of its own, never an inherited DISPLAY: other runs on the machine may use
  // that one's clipboard at the same time.
  beforeAll(async () => {
    display = await startVirtualDisplay({ width: 320, height: 240 });
    env = display.env;
  });
  afterAll(async () => {
    // `display` is still null if the start failed, and the optional call then keeps the cleanup
    // from adding a second error.
    await display?.stop();
  });

  it("reads back each write at once, not the one before", async () => {
    // Repeated because a stale read depends on timing: in round 5 the previous owner could still
    // answer "take 4" if `writeText` returned before the new xclip owned the selection.
    for (let k = 0; k < 20; k++) {
      expect(await clipboard.writeText(`take ${k}`, { env })).toBe(true);
      expect(await clipboard.readText({ env })).toBe(`take ${k}`);
    }
  });

  it("keeps to its own display's clipboard while displays start side by side", async () => {
    const others = await Promise.all([1, 2, 3].map(() => startVirtualDisplay({ width: 320, height: 240 })));
    try {
      const numbers = [display!, ...others].map((one) => one.display);
      // Three further displays and the suite's own must give four different numbers; a shared
      // number would make the set smaller than the list.
      expect(new Set(numbers).size).toBe(numbers.length);
      expect(await clipboard.writeText("own", { env })).toBe(true);
      // These writes come after "own" on purpose: if one of these displays were really the suite's
      // own, its write would replace "own" and the read below would show it.
      for (const [k, other] of others.entries()) {
        expect(await clipboard.writeText(`other ${k}`, { env: other.env })).toBe(true);
      }
      expect(await clipboard.readText({ env })).toBe("own");
      for (const [k, other] of others.entries())
        expect(await clipboard.readText({ env: other.env })).toBe(`other ${k}`);
    } finally {
      await Promise.all(others.map((other) => other.stop()));
    }
  });

  it("offers HTML with its plain-text form, both at once", async () => {
    // Unbuffered Python once wrote its ready line in two pieces and died of the closed pipe.
    const unbuffered = { ...env, PYTHONUNBUFFERED: "1" };
    expect(await clipboard.writeHtml("<b>Wrenly</b> 写作", "Wrenly 写作", { env: unbuffered })).toBe(true);
    // `clipboard` has no reader for HTML, so xclip is asked directly for one target at a time, as
    // a pasting program would choose a format.
    const read = (target: string) =>
      execFileSync("xclip", ["-o", "-selection", "clipboard", "-t", target], { env, encoding: "utf8" });
    expect(read("text/html")).toBe("<b>Wrenly</b> 写作");
    expect(read("UTF8_STRING")).toBe("Wrenly 写作");
    // The TARGETS reply names the offered formats one per line. `arrayContaining` accepts further
    // entries and any order.
    expect(read("TARGETS").split("\n")).toEqual(expect.arrayContaining(["text/html", "UTF8_STRING", "STRING"]));
    // A later copy takes the clipboard over, and the owner lets it go.
    expect(await clipboard.writeText("next", { env })).toBe(true);
    expect(await clipboard.readText({ env })).toBe("next");
  });

  it("round-trips text with non-ASCII characters", async () => {
    expect(await clipboard.writeText("Wrenly 写作 ✓", { env })).toBe(true);
    expect(await clipboard.readText({ env })).toBe("Wrenly 写作 ✓");
  });

  it("holds a PNG image as image/png", async () => {
    const png = await sharp({ create: { width: 3, height: 2, channels: 4, background: "#ff0000" } })
      .png()
      .toBuffer();
    expect(await clipboard.writeImage(png, { env })).toBe(true);
    const back = await clipboard.readImage({ env });
    // `readImage` gives null on failure, and `back &&` passes that null on to the assertion, where
    // it is not 0. A result of 0 means the bytes are identical, not merely the same picture
    // encoded again.
    expect(back && Buffer.compare(back, png)).toBe(0);
  });

  it("answers false, without crashing, when xclip cannot reach the display and quits under a large write", async () => {
    const unreachable = { ...process.env, DISPLAY: ":9876" };
    // Four mebibytes are far more than a pipe buffers, so data is still waiting when xclip quits
    // and stdin raises an error. Without a listener on that stream the error would be thrown; the
    // false itself comes from the exit code.
    expect(await clipboard.writeText("x".repeat(4 * 1024 * 1024), { env: unreachable })).toBe(false);
    expect(await clipboard.writeImage(new Uint8Array(4 * 1024 * 1024), { env: unreachable })).toBe(false);
  });

  it("says there is no clipboard without a display", async () => {
    // With no DISPLAY, `clipboardAvailable` answers before xclip is started, so the result does
    // not depend on xclip being installed.
    expect(await clipboard.writeText("x", { env: { PATH: process.env.PATH } })).toBe(false);
  });
});

describe("zenity arguments", () => {
  it.each<[OpenDialogOptions, string[]]>([
    [{}, ["--file-selection"]],
    [{ properties: ["openDirectory"] }, ["--file-selection", "--directory"]],
    [
      { properties: ["openFile", "multiSelections"], defaultPath: "/home/u/a b" },
      ["--file-selection", "--multiple", "--separator=\n", "--filename=/home/u/a b"],
    ],
    [
      { title: "Pick", filters: [{ name: "Images", extensions: ["png", "jpg"] }] },
      ["--file-selection", "--title=Pick", "--file-filter=Images | *.png *.jpg"],
    ],
  ])("open %j", (options, args) => {
    // The lists must match exactly, order included. A value such as "/home/u/a b" stays inside its
    // one `--filename=` argument, so its space needs no quoting.
    expect(zenityArgsForOpen(options)).toEqual(args);
  });

  it("asks before overwriting on save", () => {
    expect(zenityArgsForSave({ defaultPath: "/tmp/x.png" })).toEqual([
      "--file-selection",
      "--save",
      "--confirm-overwrite",
      "--filename=/tmp/x.png",
    ]);
  });
});

describe("zenity's answers", () => {
  /** A stand-in zenity that picks the files in P1 and P2, parted by the separator it is given. */
  async function fakeZenity(picked: string[]): Promise<NodeJS.ProcessEnv> {
    const bin = join(dir, "bin");
    await mkdir(bin, { recursive: true });
    // The script prints the second path only when `--multiple` is given, and adds one newline
    // after the last path. So "/docs/a.md\n" comes out with two newlines at its end, of which just
    // the last is zenity's and may be removed.
    const script = [
      "#!/bin/sh",
      "sep='|'; multiple=no",
      'for a in "$@"; do case "$a" in --separator=*) sep="${a#--separator=}";; --multiple) multiple=yes;; esac; done',
      'if [ $multiple = yes ]; then printf \'%s%s%s\\n\' "$P1" "$sep" "$P2"; else printf \'%s\\n\' "$P1"; fi',
    ].join("\n");
    await writeFile(join(bin, "zenity"), `${script}\n`);
    await chmod(join(bin, "zenity"), 0o755);
    // The paths travel as environment variables, so newlines and dashes in them never have to be
    // quoted inside the script's text.
    return { PATH: `${bin}:${process.env.PATH}`, P1: picked[0], P2: picked[1] ?? "" };
  }

  it.each<[string, OpenDialogOptions, string[]]>([
    ["one file whose name holds a newline", {}, ["/docs/a\nb.md"]],
    ["one file whose name ends in a newline", {}, ["/docs/a.md\n"]],
    ["several files with newlines and dashes", { properties: ["multiSelections"] }, ["/d/x\n/y.md", "/d/-z\n"]],
    ["several files with unicode names", { properties: ["multiSelections"] }, ["/d/写作.md", "/d/é ✓.md"]],
  ])("reads the chosen paths whole: %s", async (_name, options, picked) => {
    const dialogs = new ZenityDialogs(await fakeZenity(picked));
    expect(await dialogs.showOpenDialog(options)).toEqual({ canceled: false, filePaths: picked });
  });
});

describe("the single-instance lock", () => {
  it("hands a second start's command line to the first and tells the second to exit", async () => {
    const first = await requestSingleInstanceLock({ dir, argv: ["wrenly"] });
    expect(first).not.toBeNull();
    const received: [string[], string][] = [];
    first!.on("second-instance", (argv, cwd) => received.push([argv, cwd]));
    // Both requests run in this one process, so the second cannot be told apart by its pid; it
    // learns of the first through the shared directory and gets null.
    const second = await requestSingleInstanceLock({
      dir,
      argv: ["wrenly", "/docs/a.md", "wrenly://open?x=1"],
      cwd: "/docs",
    });
    expect(second).toBeNull();
    await until(() => received.length === 1);
    expect(received).toEqual([[["wrenly", "/docs/a.md", "wrenly://open?x=1"], "/docs"]]);
    await first!.release();
    // Getting the lock again in the same directory shows that `release` left nothing behind that
    // looks like a running instance.
    const again = await requestSingleInstanceLock({ dir });
    expect(again).not.toBeNull();
    await again!.release();
  });

  it("takes over the lock of an instance that died without releasing it", async () => {
    const dead = spawn(process.execPath, ["-e", ""]);
    const pid = dead.pid!;
    // Only after the exit event is the pid known to belong to no running child, which makes it a
    // realistic leftover for the lock file.
    await new Promise((resolve) => dead.once("exit", resolve));
    await writeFile(join(dir, LOCK_FILE_NAME), String(pid));
    const lock = await requestSingleInstanceLock({ dir, handOverTimeoutMs: 200 });
    expect(lock).not.toBeNull();
    expect(await readFile(join(dir, LOCK_FILE_NAME), "utf8")).toBe(String(process.pid));
    await lock!.release();
  });

  it("takes over a lock whose pid went to another living process that never listens", async () => {
    // The child stays alive for up to a minute, so looking at the pid alone would suggest that the
    // lock is held. Nothing listens on a socket in `dir`, and the lock must be taken over all the
    // same.
    const other = spawn(process.execPath, ["-e", "setTimeout(() => {}, 60000)"]);
    try {
      await writeFile(join(dir, LOCK_FILE_NAME), String(other.pid));
      const lock = await requestSingleInstanceLock({ dir, handOverTimeoutMs: 200 });
      expect(lock).not.toBeNull();
      expect(await readFile(join(dir, LOCK_FILE_NAME), "utf8")).toBe(String(process.pid));
      await lock!.release();
    } finally {
      other.kill();
    }
  });

  /** Sends raw bytes to the running instance's socket; resolves with its answer once it closes. */
  function rawPeer(chunks: string[], close: boolean, afterAnswer: string[] = []): Promise<string> {
    return new Promise((resolve) => {
      const socket = createConnection(join(dir, SOCKET_FILE_NAME));
      let answer = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk) => {
        answer += chunk;
        // `splice(0)` empties the array while reading it, so the extra lines go out once even if
        // the answer comes in several pieces. The caller's array is emptied too.
        for (const more of afterAnswer.splice(0)) socket.write(more);
        if (close) socket.end();
      });
      socket.on("connect", () => {
        for (const chunk of chunks) socket.write(chunk);
        // When lines are still to follow the answer, ending here would forbid writing them; the
        // data handler ends the socket instead.
        if (close && afterAnswer.length === 0) socket.end();
      });
      socket.on("close", () => resolve(answer));
      // Being dropped in mid-write can raise an error, which would be thrown without a listener.
      // Nothing is lost by ignoring it, since "close" follows and resolves the promise.
      socket.on("error", () => undefined);
    });
  }

  // Each row gives a name, the chunks to write, the hand-overs expected from them and, optionally,
  // lines to send after the answer. Malformed input expects an empty list. The last row's three
  // chunks form one line and so one hand-over, with "/d" as its directory.
  it.each([
    ["garbage", ["not json\n"], []],
    ["a JSON text", ['"wrenly"\n'], []],
    ["JSON null", ["null\n"], []],
    ["arguments that are no list", ['{"argv":"wrenly /a.md"}\n'], []],
    ["arguments that are not all text", ['{"argv":["wrenly",{"x":1}],"cwd":"/"}\n'], []],
    ["half a line, then the end", ['{"argv":["wrenly","/a.md"]'], []],
    [
      "a second line after the first",
      ['{"argv":["wrenly","/a.md"],"cwd":"/"}\n{"argv":["wrenly","/b.md"],"cwd":"/"}\n'],
      [[["wrenly", "/a.md"], "/"]],
    ],
    [
      "more lines after the answer",
      ['{"argv":["wrenly","/a.md"],"cwd":"/"}\n'],
      [[["wrenly", "/a.md"], "/"]],
      ['{"argv":["wrenly","/b.md"],"cwd":"/"}\n', "x\n"],
    ],
    ["a line split across writes", ['{"argv":["wrenly","/a', '.md"],"cwd":"/d"}', "\n"], [[["wrenly", "/a.md"], "/d"]]],
  ] as [string, string[], [string[], string][], string[]?][])(
    "takes at most one hand-over from a peer that sends %s",
    async (_name, chunks, expected, afterAnswer) => {
      const first = await requestSingleInstanceLock({ dir, argv: ["wrenly"] });
      const received: [string[], string][] = [];
      first!.on("second-instance", (argv, cwd) => received.push([argv, cwd]));
      try {
        await rawPeer(chunks, true, afterAnswer);
        // A real second start afterwards is still heard, so the peer's effect has been seen by then.
        expect(await requestSingleInstanceLock({ dir, argv: ["wrenly", "/last.md"], cwd: "/" })).toBeNull();
        // The extra one is the "/last.md" start. After garbage the wait is for one event, after a
        // valid line for two, and the exact comparison below also rejects a surplus event or a
        // wrong order.
        await until(() => received.length === expected.length + 1);
        expect(received).toEqual([...expected, [["wrenly", "/last.md"], "/"]]);
      } finally {
        await first!.release();
      }
    },
  );

  it("drops a peer that never ends its line, and still hears later starts", async () => {
    const first = await requestSingleInstanceLock({ dir, argv: ["wrenly"], handOverTimeoutMs: 100 });
    const received: string[][] = [];
    first!.on("second-instance", (argv) => received.push(argv));
    try {
      // The peer leaves its side open, so the connection ends only because the instance gives up
      // after 100 ms. The empty string shows that it was dropped without an answer.
      expect(await rawPeer(['{"argv":["wrenly","/a.md"'], false)).toBe("");
      expect(await requestSingleInstanceLock({ dir, argv: ["wrenly", "/b.md"], handOverTimeoutMs: 100 })).toBeNull();
      await until(() => received.length === 1);
      expect(received).toEqual([["wrenly", "/b.md"]]);
    } finally {
      await first!.release();
    }
  });

  it("drops a peer whose line outgrows the limit long before the time-out, and takes a line within it", async () => {
    const line = '{"argv":["wrenly","/a.md"],"cwd":"/"}';
    const first = await requestSingleInstanceLock({
      dir,
      argv: ["wrenly"],
      handOverTimeoutMs: 600_000,
      handOverLimitBytes: Buffer.byteLength(line),
    });
    const received: string[][] = [];
    first!.on("second-instance", (argv) => received.push(argv));
    try {
      // Kept open by the peer: only the limit can end it before the ten-minute time-out.
      const flood = Array.from({ length: 8 }, () => "x".repeat(1024));
      expect(await rawPeer(flood, false)).toBe("");
      expect(await rawPeer([line.slice(0, 10), line.slice(10) + "\n"], true)).toBe("ok\n");
      await until(() => received.length === 1);
      expect(received).toEqual([["wrenly", "/a.md"]]);
    } finally {
      await first!.release();
    }
  });

  /** Starts that ask for the lock at the same moment; resolves with what each became. */
  async function race(starts: number): Promise<string[]> {
    // Each child is a separate process, as real starts would be. Its stdin carries the starting
    // signal and its stdout the replies, one per line.
    const children = Array.from({ length: starts }, () =>
      spawn(process.execPath, ["--import", tsxLoader, racer, dir], { stdio: ["pipe", "pipe", "ignore"] }),
    );
    // Turns a child's output into a function that gives the next line. A line that arrives early
    // is queued and a request that comes early waits, so neither order loses anything; an
    // incomplete line stays in `buffer` until its newline comes.
    const lines = children.map((child) => {
      const queued: string[] = [];
      const waiting: ((line: string) => void)[] = [];
      let buffer = "";
      child.stdout.setEncoding("utf8");
      child.stdout.on("data", (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf("\n")) !== -1) {
          const line = buffer.slice(0, end);
          buffer = buffer.slice(end + 1);
          const waiter = waiting.shift();
          if (waiter) waiter(line);
          else queued.push(line);
        }
      });
      // A child that dies while a line is awaited answers with its exit code, so the race ends
      // with a wrong role instead of hanging.
      child.on("exit", (code) => waiting.splice(0).forEach((waiter) => waiter(`exited ${code}`)));
      return () => (queued.length ? Promise.resolve(queued.shift()!) : new Promise<string>((r) => waiting.push(r)));
    });
    try {
      // The first line from each child is taken as its sign of being ready. Sending "go" only
      // after all have reported keeps differing load times from spreading the starts apart.
      await Promise.all(lines.map((next) => next()));
      for (const child of children) child.stdin.write("go\n");
      return await Promise.all(lines.map((next) => next()));
    } finally {
      // The input is closed only after all roles are in, and the children are expected to exit on
      // that. Waiting for them keeps one round's processes from reaching into the next, which uses
      // the same directory.
      for (const child of children) child.stdin.end();
      await Promise.all(children.map((child) => child.exitCode ?? new Promise((r) => child.once("exit", r))));
    }
  }

  it.each([
    ["no lock", null],
    ["the lock of an instance that died", "dead"],
    ["a lock that names no process", "not a pid"],
  ])(
    "lets exactly one of several starts racing over %s become the instance",
    async (_name, lockText) => {
      // Repeated, since a lost race shows only when the starts interleave badly.
      for (let round = 0; round < 4; round++) {
        if (lockText !== null) await writeFile(join(dir, LOCK_FILE_NAME), lockText);
        const roles = await race(8);
        // Eight starts must split into one "first" and seven "second". A child that crashed
        // reports "exited" with its code, which makes the count of seven fall short.
        expect(roles.filter((role) => role === "first")).toEqual(["first"]);
        expect(roles.filter((role) => role === "second")).toHaveLength(7);
      }
    },
    60_000,
  );

  it("releases the lock at once while a peer that was answered keeps its connection open", async () => {
    // With a hand-over time-out of ten minutes, a `release` that waited for the peer would run
    // into the test's own time limit.
    const first = await requestSingleInstanceLock({ dir, argv: ["wrenly"], handOverTimeoutMs: 600_000 });
    // Answered, it keeps its own side open and never ends it.
    const socket = createConnection({ path: join(dir, SOCKET_FILE_NAME), allowHalfOpen: true });
    socket.on("error", () => undefined);
    // Listening before the line is written ensures that the answer cannot slip by unseen.
    const answered = new Promise((resolve) => socket.once("data", resolve));
    socket.write('{"argv":["wrenly"],"cwd":"/"}\n');
    await answered;
    try {
      await first!.release();
    } finally {
      socket.destroy();
    }
    await expect(readFile(join(dir, LOCK_FILE_NAME))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("leaves a running instance that takes the connection but does not answer, without hanging", async () => {
    // Accepted connections are kept so that the cleanup can destroy them: `busy.close` calls back
    // only once every connection has ended.
    const held: Socket[] = [];
    const busy = createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => busy.listen(join(dir, SOCKET_FILE_NAME), resolve));
    try {
      await writeFile(join(dir, LOCK_FILE_NAME), String(process.pid));
      // An accepted connection counts as a running instance even though no answer comes within 200
      // ms. The request therefore gives null and leaves the lock file alone, unlike the case above
      // where nobody listens.
      expect(await requestSingleInstanceLock({ dir, handOverTimeoutMs: 200 })).toBeNull();
      expect(await readFile(join(dir, LOCK_FILE_NAME), "utf8")).toBe(String(process.pid));
    } finally {
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => busy.close(resolve));
    }
  });
});
