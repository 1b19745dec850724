/** The README section of a marketplace item: its README once loaded, its description until then. */
import { useEffect, useState } from "react";
import { fetchReadmeText, type ReadmeFetchOptions } from "./readme-fetch";
import { ExtensionReadmeMarkdown } from "./readme-view";

/** What the section needs of a registry entry. */
export interface ReadmeSummaryItem {
  id: string;
  description?: string;
  readmeUrl?: string;
}

export interface ExtensionReadmeSummaryProps {
  extension: ReadmeSummaryItem;
  /** For tests: the download's size cap and fetch. */
  fetchOptions?: Omit<ReadmeFetchOptions, "signal">;
}

export function ExtensionReadmeSummary({ extension, fetchOptions }: ExtensionReadmeSummaryProps) {
  const { id, readmeUrl, description } = extension;
  const [loaded, setLoaded] = useState<{ key: string; text: string } | null>(null);
  const key = `${id}\n${readmeUrl ?? ""}`;

  useEffect(() => {
    if (!readmeUrl) return;
    let disposed = false;
    const controller = new AbortController();
    fetchReadmeText(readmeUrl, { ...fetchOptions, signal: controller.signal }).then(
      (text) => {
        if (!disposed) setLoaded({ key, text });
      },
      (error: unknown) => {
        if (disposed) return;
        console.warn("Extension README failed to load", {
          extensionId: id,
          readmeUrl,
          error: error instanceof Error ? error.message : String(error),
        });
      },
    );
    return () => {
      disposed = true;
      controller.abort();
    };
    // The fetch options are a test seam, fixed for the section's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the fetch options are fixed for the section's life
  }, [id, readmeUrl, key]);

  const readme = loaded?.key === key ? loaded.text : "";
  if (readme.trim() !== "") return <ExtensionReadmeMarkdown markdown={readme} />;
  if (!description) return null;
  return <p className="text-xs leading-relaxed text-muted-foreground">{description}</p>;
}
