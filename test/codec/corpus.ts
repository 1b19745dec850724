// Real-world markdown: READMEs and changelogs of packages, copied once into corpus/ with each
// package's licence beside them, so every run and the benchmark read the same texts.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const folder = join(dirname(fileURLToPath(import.meta.url)), "corpus");

export interface CorpusFile {
  path: string;
  text: string;
}

/** Where each corpus file came from and under which licence; `file` and `licenseFile` are relative to the corpus folder. */
export interface CorpusSource {
  file: string;
  package: string;
  version: string;
  from: string;
  license: string;
  licenseFile: string;
}

export const corpusFolder = folder;

export function corpusSources(): CorpusSource[] {
  return JSON.parse(readFileSync(join(folder, "sources.json"), "utf8")) as CorpusSource[];
}

export function loadMarkdownCorpus(): CorpusFile[] {
  return corpusSources().map((source) => ({
    path: source.file,
    text: readFileSync(join(folder, source.file), "utf8"),
  }));
}
