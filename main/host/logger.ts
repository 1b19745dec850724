/** Console logger: one coloured line per call, scoped per module. */

export type LogLevel = "debug" | "info" | "warn" | "error";
export type LogData = Record<string, unknown>;

export const MODULE_WIDTH = 16;

const LEVEL_RANK: Record<string, number> = { debug: 0, info: 1, warn: 2, error: 3 };

const ESC = "\u001b[";
const RESET = `${ESC}0m`;
const DIM = `${ESC}2m`;
const LEVEL_COLOR: Record<LogLevel, string> = {
  debug: `${ESC}90m`,
  info: `${ESC}32m`,
  warn: `${ESC}33m`,
  error: `${ESC}31m`,
};

// Read once: the minimum level does not change while the process runs.
// An unknown value has no rank, so nothing passes it (kept as the documented behaviour).
const MIN_RANK: number | undefined = LEVEL_RANK[process.env.LOG_LEVEL || "debug"];

// The test runs' setup file marks the process quiet: nothing is written unless a test asks to
// hear the log (`hearLogs`), or the run was started with WRENLY_TEST_LOGS=1. Flags on
// globalThis, so modules loaded again after a module reset still see them.
const QUIET = Symbol.for("wrenly.logger.quiet");
const HEARING = Symbol.for("wrenly.logger.hearing");
type LoggerFlags = { [QUIET]?: boolean; [HEARING]?: number };
const flags = globalThis as LoggerFlags;

function silenced(): boolean {
  return flags[QUIET] === true && !((flags[HEARING] ?? 0) > 0);
}

/** Lets the log through while the process is marked quiet; the returned function takes that back. */
export function hearLogs(): () => void {
  flags[HEARING] = (flags[HEARING] ?? 0) + 1;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    flags[HEARING] = (flags[HEARING] ?? 1) - 1;
  };
}

export function layoutScope(scope: string): string {
  return scope.length > MODULE_WIDTH ? scope.slice(0, MODULE_WIDTH) : scope.padStart(MODULE_WIDTH, " ");
}

export function formatTime(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`;
}

// Shown for a value that cannot be written as JSON or as text, or cannot even be read.
const UNPRINTABLE = "[Object]";
const UNREADABLE: unique symbol = Symbol("unreadable");

/** The record's members in order; a member whose getter throws reads as UNREADABLE, an unreadable record as none. */
function readMembers(data: unknown): [string, unknown][] {
  try {
    if (!data || typeof data !== "object" || Array.isArray(data)) return [];
    return Object.keys(data).map((name) => {
      try {
        return [name, (data as LogData)[name]];
      } catch {
        return [name, UNREADABLE];
      }
    });
  } catch {
    return [];
  }
}

function toText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return UNPRINTABLE;
  }
}

function formatMember(name: string, value: unknown): string {
  if (value === UNREADABLE) return `${name}=${UNPRINTABLE}`;
  if (typeof value === "object") {
    try {
      return `${name}={${JSON.stringify(value, null, 2)}}`;
    } catch {
      return `${name}=${UNPRINTABLE}`;
    }
  }
  return `${name}=${toText(value)}`;
}

export function formatData(data: unknown): string {
  return formatMembers(readMembers(data));
}

function formatMembers(members: [string, unknown][]): string {
  const pieces = members
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => formatMember(name, value));
  return pieces.length ? ` ${DIM}${pieces.join(" ")}${RESET}` : "";
}

function lineOf(level: LogLevel, laidOutScope: string, message: string, dataPart: string, now: Date): string {
  return `${LEVEL_COLOR[level]}[${laidOutScope}]${RESET} ${DIM}${formatTime(now)}${RESET} ${message}${dataPart}`;
}

export function firstStackLines(error: Error): string {
  try {
    return toText(error.stack ?? "")
      .split("\n")
      .slice(0, 3)
      .join(" -> ");
  } catch {
    return "";
  }
}

function asError(value: unknown): Error {
  try {
    if (value instanceof Error) return value;
  } catch {
    /* a revoked proxy cannot even be asked */
  }
  return new Error(toText(value));
}

function messageOf(error: Error): string {
  try {
    return toText(error.message);
  } catch {
    return UNPRINTABLE;
  }
}

export class Logger {
  readonly scope: string;
  private readonly laidOut: string;

  constructor(scope: string) {
    this.scope = scope;
    this.laidOut = layoutScope(scope);
  }

  shouldLog(level: LogLevel): boolean {
    return MIN_RANK !== undefined && LEVEL_RANK[level] >= MIN_RANK;
  }

  debug(message: string, data?: LogData): void {
    this.write("debug", message, data);
  }
  info(message: string, data?: LogData): void {
    this.write("info", message, data);
  }
  warn(message: string, data?: LogData): void {
    this.write("warn", message, data);
  }
  error(message: string, data?: LogData): void {
    this.write("error", message, data);
  }

  exception(message: string, error: unknown, data?: LogData): void {
    const err = asError(error);
    const members = readMembers(data).filter(([name]) => name !== "error" && name !== "stack");
    members.push(["error", messageOf(err)], ["stack", firstStackLines(err)]);
    this.writeMembers("error", message, members);
  }

  private write(level: LogLevel, message: string, data: unknown): void {
    if (this.shouldLog(level)) this.writeMembers(level, message, readMembers(data));
  }

  private writeMembers(level: LogLevel, message: string, members: [string, unknown][]): void {
    if (!this.shouldLog(level) || silenced()) return;
    const line = lineOf(level, this.laidOut, message, formatMembers(members), new Date()) + "\n";
    (level === "warn" || level === "error" ? process.stderr : process.stdout).write(line);
  }
}

export function createLogger(scope: string): Logger {
  return new Logger(scope);
}
