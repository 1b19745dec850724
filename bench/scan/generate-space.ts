/**
 * A generated space for the store's benchmarks: areas of 10 topics each, every topic a sidecar
 * (a directory with its markdown file beside it) holding its notes. "10k" is 20 areas of topics
 * of 49 notes (about 10,000 documents), "100k" 50 areas of topics of 199 notes (about 100,000
 * documents in 500 topic folders).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SpaceSize } from "../options";

export const TOPICS_PER_AREA = 10;
const SHAPES: Record<SpaceSize, { areas: number; notesPerTopic: number }> = {
  "10k": { areas: 20, notesPerTopic: 49 },
  "100k": { areas: 50, notesPerTopic: 199 },
};
/** The literal the search benchmark looks for; one note in 400 holds it. */
export const RARE_WORD = "quokka";
export const RARE_EVERY = 400;

const WORDS =
  "space note draft tree order index folder sidecar title body search snippet window limit version tag".split(" ");

export interface GeneratedSpace {
  root: string;
  documents: number;
  areas: number;
  files: string[];
  dispose(): void;
}

function paragraph(seed: number, words: number): string {
  const out: string[] = [];
  let x = seed;
  for (let i = 0; i < words; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    out.push(WORDS[x % WORDS.length]);
  }
  return out.join(" ");
}

function noteText(n: number): string {
  const lines = [
    `# Note ${n}`,
    "",
    paragraph(n, 60),
    "",
    paragraph(n + 7, 80),
    "",
    `- item ${n}`,
    `- ${paragraph(n + 3, 12)}`,
  ];
  if (n % RARE_EVERY === 0) lines.push("", `A line that mentions the ${RARE_WORD} once.`);
  return lines.join("\n") + "\n";
}

export function generateSpace(size: SpaceSize = "10k"): GeneratedSpace {
  const { areas, notesPerTopic } = SHAPES[size];
  const root = mkdtempSync(join(tmpdir(), "wrenly-bench-space-"));
  writeFileSync(join(root, "index.md"), "# Bench\n");
  const files: string[] = [];
  let documents = 0;
  let n = 0;
  for (let a = 0; a < areas; a++) {
    const area = join(root, `area-${String(a).padStart(2, "0")}`);
    mkdirSync(area);
    documents++;
    for (let t = 0; t < TOPICS_PER_AREA; t++) {
      const name = `topic-${String(t).padStart(2, "0")}`;
      const topic = join(area, name);
      mkdirSync(topic);
      const sidecar = join(area, `${name}.md`);
      writeFileSync(sidecar, noteText(++n));
      files.push(sidecar);
      documents++;
      for (let k = 0; k < notesPerTopic; k++) {
        const file = join(topic, `note-${String(k).padStart(3, "0")}.md`);
        writeFileSync(file, noteText(++n));
        files.push(file);
        documents++;
      }
    }
  }
  return { root, documents, areas, files, dispose: () => rmSync(root, { recursive: true, force: true }) };
}
