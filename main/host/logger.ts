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

export function layoutScope(scope: string): string {
  return scope.length > MODULE_WIDTH ? scope.slice(0, MODULE_WIDTH) : scope.padStart(MODULE_WIDTH, " ");
}

export function formatTime(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`;
}

export function formatData(data: unknown): string {
  if (!data || typeof data !== "object" || Array.isArray(data)) return "";
  const pieces: string[] = [];
  for (const [name, value] of Object.entries(data as LogData)) {
    if (value === undefined || value === null) continue;
    if (typeof value === "object") {
      try {
        pieces.push(`${name}={${JSON.stringify(value, null, 2)}}`);
      } catch {
        pieces.push(`${name}=[Object]`);
      }
    } else {
      pieces.push(`${name}=${String(value)}`);
    }
  }
  return pieces.length ? ` ${DIM}${pieces.join(" ")}${RESET}` : "";
}

export function formatLine(
  level: LogLevel,
  laidOutScope: string,
  message: string,
  data: unknown,
  now = new Date(),
): string {
  return `${LEVEL_COLOR[level]}[${laidOutScope}]${RESET} ${DIM}${formatTime(now)}${RESET} ${message}${formatData(data)}`;
}

export function firstStackLines(error: Error): string {
  return (error.stack ?? "").split("\n").slice(0, 3).join(" -> ");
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
    const err = error instanceof Error ? error : new Error(String(error));
    const merged: LogData = { ...(data && typeof data === "object" ? data : {}) };
    delete merged.error;
    delete merged.stack;
    merged.error = err.message;
    merged.stack = firstStackLines(err);
    this.write("error", message, merged);
  }

  private write(level: LogLevel, message: string, data: unknown): void {
    if (!this.shouldLog(level)) return;
    const line = formatLine(level, this.laidOut, message, data) + "\n";
    (level === "warn" || level === "error" ? process.stderr : process.stdout).write(line);
  }
}

export function createLogger(scope: string): Logger {
  return new Logger(scope);
}
