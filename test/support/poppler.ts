/** poppler-utils' `pdfinfo` and `pdftotext`, failing with the package's name when missing. */
import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

export async function poppler(tool: "pdfinfo" | "pdftotext" | "pdftoppm", args: string[]): Promise<string> {
  try {
    return (await run(tool, args)).stdout;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      throw new Error(`${tool} not found: install the Debian package 'poppler-utils'`);
    }
    throw error;
  }
}
