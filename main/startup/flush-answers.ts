/** The pages' answers to flush requests, as the shell's bridge delivers its one-way messages. */
import type { DesktopShell } from "@wrenly/desktop-shell";
import { FLUSH_COMPLETE_CHANNEL, toFlushComplete, type FlushDeps } from "./quit-handshake";

/** Every answer as the page sent it; each waiter picks its own request id. */
export function flushAnswers(shell: DesktopShell): (listener: (answer: unknown) => void) => () => void {
  return (listener) => shell.endpoint.onSend(FLUSH_COMPLETE_CHANNEL, (_sender, [answer]) => listener(answer));
}

export function flushDepsFor(shell: DesktopShell, timeoutMs?: number): FlushDeps {
  return {
    timeoutMs,
    onFlushComplete: (listener) =>
      shell.endpoint.onSend(FLUSH_COMPLETE_CHANNEL, (_sender, args) => {
        const answer = toFlushComplete(args);
        if (answer) listener(answer);
      }),
  };
}
