/** One terminal tab: an emulator in its host element, wired to the tab's shell session. */
import { FitAddon } from "@xterm/addon-fit";
import { Terminal, type ITheme } from "@xterm/xterm";
import "@xterm/xterm/css/xterm.css";
import { useEffect, useRef, type CSSProperties } from "react";
import { THEME_ATTRIBUTE } from "../../foundation/appearance/apply";
import { getPageApi } from "../../foundation/page-api";
import { useSpaceStore } from "../../foundation/space-store";
import { SHELL_PANEL_FOCUS_EVENT } from "../../foundation/commands/shell-events";
import { createTerminalKeyHandler } from "./terminal-keys";
import { MIN_COLS, MIN_ROWS, ShellSession, type SessionTerminal } from "./shell-session";
import { getThemeColor } from "./theme-color";
import "./shell-terminal.css";

export const TERMINAL_FONT_FAMILY =
  '"JetBrains Mono", "Cascadia Mono", "SF Mono", Menlo, Consolas, "DejaVu Sans Mono", "Liberation Mono", monospace';

export const terminalHostStyle = {
  position: "absolute",
  inset: 0,
  padding: "4px 0 0 8px",
  "--shell-terminal-font": TERMINAL_FONT_FAMILY,
} as CSSProperties;

export const TERMINAL_SCROLLBACK = 2000;

/** The terminal's colours from the page's theme variables as they are now. */
export function terminalTheme(host: HTMLElement): ITheme {
  return {
    background: getThemeColor(host, "--background", "Canvas"),
    foreground: getThemeColor(host, "--foreground", "#0a0a0a"),
    cursor: getThemeColor(host, "--foreground", "#0a0a0a"),
    selectionBackground: getThemeColor(host, "--muted-foreground", "#737373"),
  };
}

/**
 * Follows a change of colour mode or theme on the document's root. Colours read only at creation
 * left light-mode text on the dark background after a switch to dark.
 */
function followPageTheme(host: HTMLElement, terminal: Terminal): () => void {
  const observer = new MutationObserver(() => {
    terminal.options.theme = terminalTheme(host);
  });
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ["class", THEME_ATTRIBUTE] });
  return () => observer.disconnect();
}

function createTerminal(host: HTMLElement): { terminal: Terminal; fit: FitAddon } {
  const terminal = new Terminal({
    cursorBlink: true,
    convertEol: true,
    fontFamily: TERMINAL_FONT_FAMILY,
    fontSize: 12.5,
    letterSpacing: 0,
    lineHeight: 1.32,
    scrollback: TERMINAL_SCROLLBACK,
    theme: terminalTheme(host),
  });
  const fit = new FitAddon();
  terminal.loadAddon(fit);
  terminal.open(host);
  return { terminal, fit };
}

/** The emulator as the session sees it; a host without room (a hidden panel) is not fitted. */
function sessionTerminal(host: HTMLElement, terminal: Terminal, fit: FitAddon): SessionTerminal {
  return {
    get cols() {
      return terminal.cols;
    },
    get rows() {
      return terminal.rows;
    },
    fit() {
      if (host.clientWidth === 0 || host.clientHeight === 0) return;
      fit.fit();
      if (terminal.cols < MIN_COLS || terminal.rows < MIN_ROWS)
        terminal.resize(Math.max(terminal.cols, MIN_COLS), Math.max(terminal.rows, MIN_ROWS));
    },
    clear: () => terminal.reset(),
    write: (data) => terminal.write(data),
    writeln: (line) => terminal.writeln(line),
    focus: () => terminal.focus(),
  };
}

export interface ShellPanelProps {
  active?: boolean;
  /**
   * Whether a focus request is waiting for this terminal, taken once: a panel shown only because
   * the route stopped hiding it leaves the keyboard where it is.
   */
  claimFocus?: () => boolean;
  /** The tab id: one shell per window, space and tab. */
  sessionOwnerKey: string;
}

export function ShellPanel({ active = false, claimFocus = () => true, sessionOwnerKey }: ShellPanelProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const session = useRef<ShellSession | null>(null);
  const spaceId = useSpaceStore((state) => state.space?.id ?? null);
  const activeRef = useRef(active);
  activeRef.current = active;

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const api = getPageApi();
    const { terminal, fit } = createTerminal(element);
    const shell = new ShellSession({
      terminal: sessionTerminal(element, terminal, fit),
      shell: api.shell,
      space: () => useSpaceStore.getState().space,
      ownerKey: sessionOwnerKey,
      log: (message, error) => console.error(`[Shell] ${message}:`, error),
    });
    session.current = shell;
    const unsubscribe = api.shell.onOutput((event) => shell.onOutput(event));
    const input = terminal.onData((data) => shell.input(data));
    terminal.attachCustomKeyEventHandler(createTerminalKeyHandler({ eraseLine: () => shell.eraseLine() }));
    const stopFollowingTheme = followPageTheme(element, terminal);
    const observer = new ResizeObserver(() => shell.fit());
    observer.observe(element);
    const frame = requestAnimationFrame(() => shell.fit());
    return () => {
      cancelAnimationFrame(frame);
      shell.dispose();
      session.current = null;
      unsubscribe();
      input.dispose();
      observer.disconnect();
      stopFollowingTheme();
      terminal.dispose();
    };
  }, [sessionOwnerKey]);

  // A space change ends the old shell first; the active tab then starts one in the new space.
  const seenSpace = useRef(spaceId);
  useEffect(() => {
    if (seenSpace.current === spaceId) return;
    seenSpace.current = spaceId;
    session.current?.spaceChanged();
    if (!activeRef.current) return;
    const frame = requestAnimationFrame(() => void session.current?.activate());
    return () => cancelAnimationFrame(frame);
  }, [spaceId]);

  const claimRef = useRef(claimFocus);
  claimRef.current = claimFocus;
  useEffect(() => {
    if (!active) return;
    const frame = requestAnimationFrame(() => void session.current?.activate(claimRef.current()));
    const frames = new Set<number>();
    const onFocus = () =>
      frames.add(
        requestAnimationFrame(() => {
          claimRef.current();
          void session.current?.activate();
        }),
      );
    window.addEventListener(SHELL_PANEL_FOCUS_EVENT, onFocus);
    return () => {
      cancelAnimationFrame(frame);
      for (const id of frames) cancelAnimationFrame(id);
      window.removeEventListener(SHELL_PANEL_FOCUS_EVENT, onFocus);
    };
  }, [active]);

  return (
    <div
      ref={host}
      style={terminalHostStyle}
      data-shell-terminal="true"
      data-shell-owner={sessionOwnerKey}
      onClick={() => session.current?.focus()}
    />
  );
}
