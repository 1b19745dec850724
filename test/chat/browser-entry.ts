// What the Chromium page runs: every case table of the code the pages share.
import { conversionCases, runCases } from "./conversion-cases";
import { transcriptCases } from "./transcript-cases";

export function runAllChatCases(): Record<string, unknown> {
  return runCases([...conversionCases, ...transcriptCases]);
}
