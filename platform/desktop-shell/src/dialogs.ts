/**
 * The open, save and message dialogs. The desktop's own (zenity) when it is installed, else our
 * picker page; a test environment scripts the answers through WRENLY_TEST_DIALOGS, a JSON file
 * `{"open": [...], "save": [...], "message": [...]}` whose answers are used in order. The file is
 * read again whenever the answers read so far run out, so a test may append answers while the app
 * runs (a missing file has none yet).
 */
import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { accessSync, constants } from "node:fs";
import { shellLog } from "./log";

export type OpenDialogProperty =
  "openFile" | "openDirectory" | "multiSelections" | "createDirectory" | "showHiddenFiles";

export interface FileFilter {
  name: string;
  /**
   * Extensions are written without a dot, as "png"; a lone "*" admits every file.
   */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  properties?: OpenDialogProperty[];
  filters?: FileFilter[];
}
export interface OpenDialogResult {
  /**
   * When this is false, `filePaths` holds at least one path. Check it first: a scripted answer may
   * set it to true and still carry paths.
   */
  canceled: boolean;
  filePaths: string[];
}
export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}
export interface SaveDialogResult {
  canceled: boolean;
  /**
   * Set exactly when `canceled` is false, in both the scripted and the zenity dialogs.
   */
  filePath?: string;
}
export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  /**
   * The index to report when the dialog ends without a usable choice. Scripted dialogs fall back
   * to 0 without it, zenity questions to 1.
   */
  cancelId?: number;
}
export interface MessageBoxResult {
  /**
   * Zero-based index into `buttons`.
   */
  response: number;
}

export interface DialogProvider {
  readonly kind: "scripted" | "zenity" | "picker";
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
}

export const TEST_DIALOGS_ENV = "WRENLY_TEST_DIALOGS";

// ---- scripted answers (tests only) ----

interface Script {
  open?: unknown[];
  save?: unknown[];
  message?: unknown[];
}

/**
 * Turns a loosely typed answer into a result. Null, a missing answer, an empty list and a record
 * without paths all count as cancelled; a string is one chosen path. So "/a" gives `["/a"]`, and
 * `{"canceled": true, "filePaths": ["/a"]}` is cancelled but keeps its path.
 */
function asOpen(answer: unknown): OpenDialogResult {
  if (answer === null || answer === undefined) return { canceled: true, filePaths: [] };
  if (typeof answer === "string") return { canceled: false, filePaths: [answer] };
  if (Array.isArray(answer)) return { canceled: answer.length === 0, filePaths: answer.map(String) };
  const record = answer as { canceled?: unknown; filePaths?: unknown };
  const filePaths = Array.isArray(record.filePaths) ? record.filePaths.map(String) : [];
  return { canceled: record.canceled === true || filePaths.length === 0, filePaths };
}

/**
 * A record counts as a choice only if it holds a string `filePath` and does not say `canceled:
 * true`; other shapes are read as a cancel rather than raising an error.
 */
function asSave(answer: unknown): SaveDialogResult {
  if (answer === null || answer === undefined) return { canceled: true };
  if (typeof answer === "string") return { canceled: false, filePath: answer };
  const record = answer as { canceled?: unknown; filePath?: unknown };
  if (record.canceled === true || typeof record.filePath !== "string") return { canceled: true };
  return { canceled: false, filePath: record.filePath };
}

/**
 * Accepts a bare number or a record with a numeric `response`, and doesn't check either against
 * the number of buttons. With anything else, including no answer left, the result is `cancelId`,
 * or 0 if none was given.
 */
function asMessage(answer: unknown, options: MessageBoxOptions): MessageBoxResult {
  if (typeof answer === "number") return { response: answer };
  const record = answer as { response?: unknown } | null | undefined;
  if (record && typeof record.response === "number") return { response: record.response };
  return { response: options.cancelId ?? 0 };
}

type DialogName = keyof Script;

/**
 * A missing file gives an empty script, so the app can start before the test has written any
 * answers. Other read errors and malformed JSON are thrown, from the constructor as well as from a
 * later dialog.
 */
function readScript(file: string): Script {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw error;
  }
  return JSON.parse(text) as Script;
}

export class ScriptedDialogs implements DialogProvider {
  readonly kind = "scripted" as const;
  /** What each dialog was asked, in order, for tests to inspect. */
  readonly asked: { dialog: DialogName; options: unknown }[] = [];
  /** How many answers of each dialog were used: a file read again goes on after them. */
  private readonly used: Record<DialogName, number> = { open: 0, save: 0, message: 0 };
  private script: Script;

  constructor(readonly file: string) {
    this.script = readScript(file);
  }

  /**
   * Hands out the next unused answer for one kind of dialog; each kind has its own position. With
   * two open answers read and both used, a third call reads the file again and returns index 2 if
   * it has been added. Since the position survives the new read, a test must append answers and
   * leave the used ones in place.
   */
  private next(dialog: DialogName, options: unknown): unknown {
    // Recorded before the lookup, so a dialog that finds no answer still shows up here.
    this.asked.push({ dialog, options });
    if ((this.script[dialog]?.length ?? 0) <= this.used[dialog]) this.script = readScript(this.file);
    const answers = this.script[dialog] ?? [];
    if (answers.length <= this.used[dialog]) {
      shellLog.warn("No scripted dialog answer left; answering as cancelled", { dialog });
      // The position stays where it is, so an answer appended later goes to the next dialog of
      // this kind.
      return undefined;
    }
    return answers[this.used[dialog]++];
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    return asOpen(this.next("open", options));
  }
  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    return asSave(this.next("save", options));
  }
  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    return asMessage(this.next("message", options), options);
  }
}

// ---- zenity ----

/** `separator` parts the paths of a multiple selection. */
export function zenityArgsForOpen(options: OpenDialogOptions, separator = "\n"): string[] {
  const props = new Set(options.properties ?? ["openFile"]);
  const args = ["--file-selection"];
  if (options.title) args.push(`--title=${options.title}`);
  if (props.has("openDirectory")) args.push("--directory");
  if (props.has("multiSelections")) args.push("--multiple", `--separator=${separator}`);
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  for (const filter of options.filters ?? []) {
    // A filter named "Images" with png and jpg becomes `Images | *.png *.jpg`. The "*" extension
    // is passed as it is, because `*.*` would leave out names without a dot.
    args.push(
      `--file-filter=${filter.name} | ${filter.extensions.map((ext) => (ext === "*" ? "*" : `*.${ext}`)).join(" ")}`,
    );
  }
  return args;
}

export function zenityArgsForSave(options: SaveDialogOptions): string[] {
  const args = ["--file-selection", "--save", "--confirm-overwrite"];
  if (options.title) args.push(`--title=${options.title}`);
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  for (const filter of options.filters ?? []) {
    args.push(
      `--file-filter=${filter.name} | ${filter.extensions.map((ext) => (ext === "*" ? "*" : `*.${ext}`)).join(" ")}`,
    );
  }
  return args;
}

export class ZenityDialogs implements DialogProvider {
  readonly kind = "zenity" as const;

  /**
   * The environment is also the child's, so its PATH decides which zenity is started.
   */
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  /** Exit 0 is an answer, 1 a cancel (or an extra button, named on stdout); others are failures. */
  private exec(args: string[]): Promise<{ code: number; out: string }> {
    return new Promise((resolve, reject) => {
      // `execFile` uses no shell, so quotes, spaces and `$` in titles or paths reach zenity
      // unchanged. Output above 16 MiB ends the call with an error.
      execFile("zenity", args, { env: this.env, maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => {
        // Removes only the one newline that ends the output; a file name that itself ends in a
        // newline keeps its own.
        const out = String(stdout ?? "").replace(/\n$/, "");
        if (!error) return resolve({ code: 0, out });
        // `code` is a number only when the program ran and exited. If it could not be started the
        // code is a string such as "ENOENT", which falls through to the rejection.
        if (typeof error.code === "number" && error.code === 1) return resolve({ code: 1, out });
        reject(new Error(`zenity failed: ${error.message}`));
      });
    });
  }

  /**
   * For dialogs where exit 1 can only mean a cancel: null stands for it and its output is dropped.
   * Questions call `exec` directly, because there the output of exit 1 may name a button.
   */
  private async run(args: string[]): Promise<string | null> {
    const { code, out } = await this.exec(args);
    return code === 0 ? out : null;
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    // A file name may hold a newline: one path is the whole answer, several are parted by a
    // token of this call that no name holds.
    const multiple = options.properties?.includes("multiSelections") ?? false;
    // A fresh UUID for each call, with newlines around it. A newline alone would cut a name that
    // contains one into two paths.
    const separator = `\n${randomUUID()}\n`;
    const out = await this.run(zenityArgsForOpen(options, separator));
    if (out === null || out === "") return { canceled: true, filePaths: [] };
    return { canceled: false, filePaths: multiple ? out.split(separator).filter(Boolean) : [out] };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const out = await this.run(zenityArgsForSave(options));
    return out === null || out === "" ? { canceled: true } : { canceled: false, filePath: out };
  }

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    // A missing or empty list becomes a single "OK", so `buttons[0]` exists below.
    const buttons = options.buttons?.length ? options.buttons : ["OK"];
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    const kind = options.type === "error" ? "--error" : options.type === "warning" ? "--warning" : "--info";
    // With one button there is nothing to choose: closing the box also gives 0, and only a failure
    // of zenity rejects. `--no-markup` keeps "<" and "&" in the message as plain text.
    if (buttons.length === 1) {
      await this.run([kind, "--no-markup", `--text=${text}`, ...(options.title ? [`--title=${options.title}`] : [])]);
      return { response: 0 };
    }
    // A question with extra buttons: zenity prints the label of an extra button, exits 0 for the first.
    const args = [
      "--question",
      "--no-markup",
      `--text=${text}`,
      `--ok-label=${buttons[0]}`,
      `--cancel-label=${buttons[1]}`,
    ];
    for (const extra of buttons.slice(2)) args.push(`--extra-button=${extra}`);
    if (options.title) args.push(`--title=${options.title}`);
    const { code, out } = await this.exec(args);
    if (code === 0) return { response: 0 };
    // The search starts at 2 because the first two labels are not extra buttons. With Save,
    // Discard and Later, the output "Later" gives 2; empty output gives -1 and takes the fallback.
    const extra = buttons.indexOf(out, 2);
    return { response: extra >= 2 ? extra : (options.cancelId ?? 1) };
  }
}

/**
 * Looks through the directories in PATH order and stops at the first hit. `accessSync` reports a
 * missing or non-executable entry by throwing, so the catch simply moves on to the next directory.
 */
export function onPath(program: string, env: NodeJS.ProcessEnv = process.env): boolean {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    try {
      accessSync(join(dir, program), constants.X_OK);
      return true;
    } catch {
      /* next */
    }
  }
  return false;
}
