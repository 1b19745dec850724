/** What the changed-files section asks of the app: new files' diffs, and opening a file. */
import { useEffect, useRef, useState } from "react";
import { getPageApi } from "../../foundation/page-api";
import { toastImpl } from "../../ui/toast";
import { getRegisteredDocumentExtensions, openChatDocumentPath } from "../markdown/chat-markdown-link";
import { hasText, wantsDiffOnDemand, type ChangedFile } from "./changed-files";

export interface ChangedFileDiffs {
  /** Per path the diff the chat service gave, or null for none. */
  recorded: ReadonlyMap<string, string | null>;
  loading: ReadonlySet<string>;
}

/**
 * Asks the chat service for the diff of each open new file without one, once per path. Mount it
 * anew to reset: answers to an earlier mount are dropped.
 *
 * A path stays marked as asked after its answer: the answer always records something, and the
 * state that holds it may render later than the mark would clear, which asked twice.
 */
export function useChangedFileDiffs(
  files: readonly ChangedFile[],
  openRows: ReadonlySet<string>,
  workspaceRoot: string,
): ChangedFileDiffs {
  const [recorded, setRecorded] = useState<ReadonlyMap<string, string | null>>(() => new Map());
  const [loading, setLoading] = useState<ReadonlySet<string>>(() => new Set());
  const asked = useRef(new Set<string>());
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => void (alive.current = false);
  }, []);

  useEffect(() => {
    if (!workspaceRoot) return;
    for (const file of files) {
      const { path } = file;
      if (!openRows.has(path) || !wantsDiffOnDemand(file) || recorded.has(path) || asked.current.has(path)) continue;
      asked.current.add(path);
      setLoading((marks) => new Set(marks).add(path));
      getPageApi()
        .chat.getChangedFileDiff({ workspace_root: workspaceRoot, path })
        .then(
          (answer) => (hasText(answer?.diff) ? answer.diff : null),
          (error: unknown) => {
            console.error("[ChangedFiles] diff request failed", path, error);
            return null;
          },
        )
        .then((diff) => {
          if (!alive.current) return;
          setRecorded((known) => (known.has(path) ? known : new Map(known).set(path, diff)));
          setLoading((marks) => {
            const next = new Set(marks);
            next.delete(path);
            return next;
          });
        });
    }
  }, [files, openRows, recorded, workspaceRoot]);

  return { recorded, loading };
}

function isDocumentPath(path: string): boolean {
  const lower = path.toLowerCase();
  return getRegisteredDocumentExtensions().some((extension) => lower.endsWith(extension.toLowerCase()));
}

/** A document opens in the main view; anything else with the system, whose refusal is shown. */
export function openChangedFile(path: string): void {
  if (isDocumentPath(path)) {
    void openChatDocumentPath(path);
    return;
  }
  getPageApi()
    .workspace.openPath(path)
    .catch((error: unknown) => toastImpl.error(error instanceof Error ? error.message : String(error)));
}
