/** The shell's own log lines: notices of what the platform cannot do, and failures. */
type Data = Record<string, unknown>;

function line(level: string, message: string, data?: Data): string {
  const extra = data && Object.keys(data).length ? ` ${JSON.stringify(data)}` : "";
  return `[DesktopShell] ${level} ${message}${extra}\n`;
}

const quiet = () => process.env.WRENLY_SHELL_QUIET === "1";

export const shellLog = {
  debug(message: string, data?: Data): void {
    if (process.env.LOG_LEVEL === "debug" && !quiet()) process.stdout.write(line("debug", message, data));
  },
  info(message: string, data?: Data): void {
    if (!quiet()) process.stdout.write(line("info", message, data));
  },
  warn(message: string, data?: Data): void {
    process.stderr.write(line("warn", message, data));
  },
};

const noticed = new Set<string>();
/**
 * Says once per process that something is not available here: a warning, or a debug line for
 * what this way of running can never offer (a browser window's chrome, headers of a page the
 * shell does not drive), which would otherwise warn on every start.
 */
export function notice(what: string, data?: Data, level: "warn" | "debug" = "warn"): void {
  if (noticed.has(what)) return;
  noticed.add(what);
  shellLog[level](`Not supported here: ${what}`, data);
}
