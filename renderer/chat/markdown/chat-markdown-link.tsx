/**
 * Links of chat answers: a document of the space opens in the main view, a local file with the
 * system, anything else in a new window (which the shell hands to the system browser).
 */
import type { AnchorHTMLAttributes, MouseEvent } from "react";
import { toPageUrl } from "../../../bridge/wire";
import { getPageApi } from "../../foundation/page-api";
import { openDocumentPathInMainview } from "../../foundation/navigation/navigate";
import { useSpaceStore } from "../../foundation/space-store";
import { toastImpl } from "../../ui/toast";
import { Anchor } from "../../ui/typography";
import { cn } from "../../ui/cn";
import { renderRegistry } from "../../workspace/documents/document-renders";
import { getChatDocumentPathFromHref, getChatLocalFilePathFromHref } from "./chat-markdown-paths";

/**
 * Read from the registry on each call, so a render registered later counts at the next click or
 * render.
 */
export function getRegisteredDocumentExtensions(): string[] {
  return renderRegistry.getAll().flatMap((render) => render.extensions);
}

export async function openChatDocumentPath(filePath: string): Promise<void> {
  await openDocumentPathInMainview(filePath);
}

/**
 * Null while no space is open; relative destinations then name no document, while absolute ones
 * still do. The store is read without subscribing, so a change of space does not by itself redraw
 * a link, but a click uses the root of that moment.
 */
function currentSpaceRoot(): string | null {
  return useSpaceStore.getState().space?.root_path ?? null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function handleChatMarkdownLinkClick(event: MouseEvent<HTMLElement>, href: string | undefined): void {
  if (event.defaultPrevented || event.button !== 0) return;
  const extensions = getRegisteredDocumentExtensions();
  const document = getChatDocumentPathFromHref(href, currentSpaceRoot(), extensions);
  if (document !== null) {
    event.preventDefault();
    void openChatDocumentPath(document);
    return;
  }
  const file = getChatLocalFilePathFromHref(href);
  if (file !== null) {
    // Cancelled before the network check below, so a refused path does not navigate either.
    event.preventDefault();
    // A network path would make the system reach another host on the model's word.
    if (file.startsWith("//")) return;
    getPageApi()
      .workspace.openPath(file)
      .catch((error: unknown) => toastImpl.error(errorText(error)));
  }
}

type LinkProps = AnchorHTMLAttributes<HTMLAnchorElement> & { node?: unknown };

export function ChatMarkdownLink({ href, children, className, onClick, rel, target, node: _node, ...rest }: LinkProps) {
  const extensions = getRegisteredDocumentExtensions();
  const opensHere =
    getChatDocumentPathFromHref(href, currentSpaceRoot(), extensions) !== null ||
    getChatLocalFilePathFromHref(href) !== null;
  return (
    <Anchor
      {...rest}
      href={href === undefined ? undefined : toPageUrl(href)}
      className={cn("text-primary underline underline-offset-2 [overflow-wrap:anywhere]", className)}
      target={opensHere ? undefined : (target ?? "_blank")}
      rel={opensHere ? undefined : (rel ?? "noreferrer")}
      onClick={(event) => {
        // The caller's handler runs first, so its preventDefault makes the handler below return at
        // once.
        onClick?.(event);
        handleChatMarkdownLinkClick(event, href);
      }}
    >
      {children}
    </Anchor>
  );
}
