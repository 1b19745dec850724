/**
 * Our own dialog page, for desktops without zenity: a small page served by the shell that lists
 * directories and answers over the bridge's shell channels.
 */
import { randomUUID } from "node:crypto";
import { readdir, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { BRIDGE_PATH, SHELL_CHANNELS } from "../../../bridge/wire";
import type { BridgeEndpoint } from "./bridge-endpoint";
import type {
  DialogProvider,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from "./dialogs";
import type { ShellServer } from "./server";

export const PICKER_PATH = "/_shell/picker";
export const PICKER_LIST_CHANNEL = "shell:picker:list";
export const PICKER_REQUEST_CHANNEL = "shell:picker:request";

type Mode = "open-file" | "open-directory" | "save" | "message";

/**
 * What the shell remembers of a dialog until it is answered: the fields its page is sent, and the
 * function that settles the promise ask waits on.
 */
interface Dialog {
  mode: Mode;
  multiple: boolean;
  title: string;
  startDir: string;
  defaultName: string;
  message?: MessageBoxOptions;
  /**
   * Takes whatever the page sent, unchecked; the show method that asked narrows it to its own
   * result.
   */
  answer(value: unknown): void;
}

export interface PickerDialogsOptions {
  server: ShellServer;
  endpoint: BridgeEndpoint;
  /** Shows a page of ours at this path; resolves with a function that closes it (null when it cannot). */
  openPage(path: string): Promise<(() => Promise<void>) | null>;
}

/**
 * Splits a default path into the directory to list first and the name to offer. Opening
 * /tmp/a/notes.md starts in /tmp/a with no name; saving there starts in /tmp/a with "notes.md". No
 * path means the home directory.
 */
async function startDirOf(path: string | undefined, save: boolean): Promise<{ dir: string; name: string }> {
  if (!path) return { dir: homedir(), name: "" };
  const full = resolve(path);
  try {
    // When saving, even an existing directory is taken as a name in its parent: /tmp/out gives
    // /tmp and "out".
    if ((await stat(full)).isDirectory() && !save) return { dir: full, name: "" };
  } catch {
    /* not there: start in its parent */
  }
  // The extra 1 skips the separator: for /tmp/a.txt the directory has 4 characters, so the name
  // starts at index 5.
  return { dir: dirname(full), name: save ? full.slice(dirname(full).length + 1) : "" };
}

/**
 * Shows each dialog as a page and waits for that page's answer. The handlers are registered once,
 * in the constructor, and serve all dialogs of this instance, so every request carries the
 * dialog's id and is looked up in the shared map. An entry lives from ask until the first answer.
 */
export class PickerDialogs implements DialogProvider {
  readonly kind = "picker" as const;
  private readonly dialogs = new Map<string, Dialog>();

  constructor(private readonly options: PickerDialogsOptions) {
    // The same HTML serves every dialog; the page reads its id from the query. PICKER_PAGE and
    // PAGE_HEADERS are declared further down, which works because they are read only when a
    // request comes in.
    options.server.addShellRoute(PICKER_PATH, () => new Response(PICKER_PAGE, { headers: PAGE_HEADERS }));
    options.endpoint.handleShellRequest(PICKER_REQUEST_CHANNEL, (_peer, [id]) => {
      const dialog = this.dialogs.get(String(id));
      if (!dialog) throw new Error("This dialog is no longer open");
      // Picked field by field to leave out answer, a function that cannot travel in a JSON
      // message.
      const { mode, multiple, title, startDir, defaultName, message } = dialog;
      return { mode, multiple, title, startDir, defaultName, message };
    });
    options.endpoint.handleShellRequest(PICKER_LIST_CHANNEL, async (_peer, [id, dir]) => {
      // Directories are listed only for a dialog still waiting, so a page left over after its
      // answer gets an error.
      if (!this.dialogs.has(String(id))) throw new Error("This dialog is no longer open");
      const path = resolve(String(dir));
      const entries = await readdir(path, { withFileTypes: true });
      // At the root, dirname returns the path itself, so parent is null and the page disables its
      // up button. Names starting with a dot are dropped; directories come before files, each
      // group sorted by name.
      return {
        dir: path,
        parent: dirname(path) === path ? null : dirname(path),
        entries: entries
          .filter((entry) => !entry.name.startsWith("."))
          .map((entry) => ({ name: entry.name, dir: entry.isDirectory(), path: join(path, entry.name) }))
          .sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.localeCompare(b.name)),
      };
    });
    options.endpoint.handleShellRequest(SHELL_CHANNELS.pickerAnswer, (_peer, [id, value]) => {
      const dialog = this.dialogs.get(String(id));
      if (!dialog) return false;
      // Removed before it is answered, so the first answer wins and a repeated one finds nothing
      // and gets false.
      this.dialogs.delete(String(id));
      dialog.answer(value);
      return true;
    });
  }

  /**
   * The common path of the three show methods: registers the dialog under a fresh id, opens its
   * page, and resolves with the raw value the answer handler passes in.
   */
  private async ask(dialog: Omit<Dialog, "answer">): Promise<unknown> {
    const id = randomUUID();
    // Registered before the page opens, since the page asks for its dialog as soon as it is
    // connected and an unknown id is an error.
    const answered = new Promise<unknown>((resolveAnswer) =>
      this.dialogs.set(id, { ...dialog, answer: resolveAnswer }),
    );
    const close = await this.options.openPage(`${PICKER_PATH}?id=${id}`);
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // close the page before the user could answer.
      return await answered;
    } finally {
      await close?.();
    }
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    // Without properties this is a plain choice of one file.
    const props = new Set(options.properties ?? ["openFile"]);
    const start = await startDirOf(options.defaultPath, false);
    // When both openFile and openDirectory are given, openDirectory wins.
    const value = await this.ask({
      mode: props.has("openDirectory") ? "open-directory" : "open-file",
      multiple: props.has("multiSelections"),
      title: options.title ?? "Open",
      startDir: start.dir,
      defaultName: "",
    });
    // Cancel sends null, which becomes an empty list and so counts as canceled; ["/tmp/a.md"]
    // comes back as one chosen path.
    const paths = Array.isArray(value) ? value.map(String) : [];
    return { canceled: paths.length === 0, filePaths: paths };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const start = await startDirOf(options.defaultPath, true);
    const value = await this.ask({
      mode: "save",
      multiple: false,
      title: options.title ?? "Save",
      startDir: start.dir,
      defaultName: start.name,
    });
    // The page joins directory and name into one string; the null from Cancel is no string and
    // counts as canceled.
    return typeof value === "string" && value !== "" ? { canceled: false, filePath: value } : { canceled: true };
  }

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    // The page makes one button per label and has no other control in this mode, so a missing or
    // empty list becomes a single OK. It never lists a directory here, so startDir can stay empty.
    const value = await this.ask({
      mode: "message",
      multiple: false,
      title: options.title ?? "",
      startDir: "",
      defaultName: "",
      message: { ...options, buttons: options.buttons?.length ? options.buttons : ["OK"] },
    });
    // The value is the index of the pressed button: with ["Save", "Discard"], Discard gives 1.
    // Anything but a number falls back to cancelId, then to 0.
    return { response: typeof value === "number" ? value : (options.cancelId ?? 0) };
  }
}

/**
 * The policy admits only the page's inline script and style, and connections to its own origin, so
 * anything the page loads from elsewhere would be blocked.
 */
const PAGE_HEADERS = {
  "content-type": "text/html; charset=utf-8",
  "cache-control": "no-store",
  "content-security-policy":
    "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'",
};

/**
 * Requests queue until the bridge says hello, then go out in order; replies are matched by number.
 * What the page answers must fit the show methods: null for Cancel, a list of paths when opening,
 * one string when saving, a button index for a message. Choosing a directory with nothing selected
 * answers the one being listed. Inside this template literal, backslashes meant for the page are
 * doubled.
 */
const PICKER_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Wrenly</title>
<style>
body{font:14px system-ui,sans-serif;margin:0;display:flex;flex-direction:column;height:100vh}
header,footer{padding:8px 12px;background:#f0f0f0;display:flex;gap:8px;align-items:center}
#dir{flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
ul{list-style:none;margin:0;padding:0;flex:1;overflow:auto}
li{padding:4px 12px;cursor:default}li.sel{background:#cde}li.d::before{content:"\\1F4C1 "}
#name{flex:1}#msg{flex:1;padding:16px;white-space:pre-wrap}
</style></head><body>
<header><button id="up">↑</button><span id="dir"></span></header>
<ul id="list"></ul><div id="msg" hidden></div>
<footer><input id="name" hidden><span style="flex:1"></span><span id="buttons"></span></footer>
<script>
(() => {
  const id = new URLSearchParams(location.search).get("id");
  const ws = new WebSocket(location.origin.replace(/^http/, "ws") + ${JSON.stringify(BRIDGE_PATH)} + "?role=aux&peer=picker-" + id);
  let next = 1; const waiting = new Map(); let open = false; const queue = [];
  const request = (ch, args) => new Promise((resolve, reject) => {
    const n = next++; waiting.set(n, { resolve, reject });
    const text = JSON.stringify({ t: "req", id: n, ch, args });
    open ? ws.send(text) : queue.push(text);
  });
  ws.onmessage = (e) => {
    const m = JSON.parse(e.data);
    if (m.t === "hello") { open = true; queue.splice(0).forEach((t) => ws.send(t)); return; }
    if (m.t !== "res") return;
    const w = waiting.get(m.id); waiting.delete(m.id);
    if (w) m.ok ? w.resolve(m.value) : w.reject(new Error(m.error.message));
  };
  const $ = (s) => document.getElementById(s);
  const button = (label, action) => { const b = document.createElement("button"); b.textContent = label; b.onclick = action; $("buttons").append(b); return b; };
  const answer = (value) => request(${JSON.stringify(SHELL_CHANNELS.pickerAnswer)}, [id, value]).then(() => window.close());
  let info, current, selected = new Set();
  const show = async (dir) => {
    const listing = await request(${JSON.stringify(PICKER_LIST_CHANNEL)}, [id, dir]);
    current = listing; selected.clear();
    $("dir").textContent = listing.dir; $("up").disabled = !listing.parent;
    $("list").replaceChildren(...listing.entries.filter((e) => e.dir || info.mode !== "open-directory").map((e) => {
      const li = document.createElement("li"); li.textContent = e.name; if (e.dir) li.className = "d";
      li.onclick = () => {
        if (!info.multiple) { selected.clear(); [...$("list").children].forEach((c) => c.classList.remove("sel")); }
        selected.has(e.path) ? selected.delete(e.path) : selected.add(e.path); li.classList.toggle("sel");
        if (info.mode === "save" && !e.dir) $("name").value = e.name;
      };
      li.ondblclick = () => { if (e.dir) show(e.path); else if (info.mode === "open-file") answer([e.path]); };
      return li;
    }));
  };
  $("up").onclick = () => current && current.parent && show(current.parent);
  request(${JSON.stringify(PICKER_REQUEST_CHANNEL)}, [id]).then((d) => {
    info = d; document.title = d.title || "Wrenly";
    if (d.mode === "message") {
      $("list").hidden = true; document.querySelector("header").hidden = true; $("msg").hidden = false;
      $("msg").textContent = d.message.message + (d.message.detail ? "\\n\\n" + d.message.detail : "");
      d.message.buttons.forEach((label, i) => button(label, () => answer(i)));
      return;
    }
    button("Cancel", () => answer(null));
    if (d.mode === "save") { $("name").hidden = false; $("name").value = d.defaultName; button("Save", () => $("name").value && answer(current.dir + "/" + $("name").value)); }
    else if (d.mode === "open-directory") button("Choose", () => answer(selected.size ? [...selected] : [current.dir]));
    else button("Open", () => selected.size && answer([...selected]));
    show(d.startDir);
  });
})();
</script></body></html>`;
