/**
 * The type check's test of the typed channels: `tsc` compiles this file with the rest, and each
 * `@ts-expect-error` fails the check if the line below it stops being an error, so a loosening of
 * the channel, handler or api types breaks `npm test`. Nothing here runs.
 */
import type { BridgeApi } from "../../../bridge/api";
import { bridgeChannels, request } from "../../../bridge/channels";
import { createFakeBridge } from "../../../bridge/fake-api";
import type { LoadedDoc, UpdateDocData } from "../../../bridge/records/documents";
import { createHandler, createHandlerRequiredSpace } from "./handler-builder";

const documents = bridgeChannels.documents;
const loaded: LoadedDoc | null = null;

export function handlersFollowTheirChannels(): void {
  // What the channel declares passes, and so does a handler that accepts more to check it.
  createHandlerRequiredSpace(documents.getDoc).handle((_context, id: string) => (id ? loaded : null));
  createHandlerRequiredSpace(documents.getDoc).handle((_context, id: unknown) =>
    typeof id === "string" ? loaded : null,
  );
  createHandlerRequiredSpace(documents.updateDoc).handle(async (_context, sent: { id: string; data: UpdateDocData }) =>
    sent.id ? loaded : null,
  );

  // @ts-expect-error the argument drifts from the channel's: an id is a string.
  createHandlerRequiredSpace(documents.getDoc).handle((_context, id: number) => (id ? loaded : null));
  // @ts-expect-error the answer drifts from the channel's: a loaded document or null.
  createHandlerRequiredSpace(documents.getDoc).handle((_context, id: string) => id.length);
  // @ts-expect-error the handler of a packed channel receives the one record, not the page's arguments.
  createHandlerRequiredSpace(documents.updateDoc).handle((_context, id: string, data: UpdateDocData) =>
    id && data ? loaded : null,
  );
  // @ts-expect-error a handler that wants more arguments than the channel sends.
  createHandler(bridgeChannels.app.window.setColorMode).handle((_context, mode: string, extra: string) => ({
    mode: mode + extra,
  }));
  // @ts-expect-error the answer of an async handler drifts too.
  createHandler(bridgeChannels.workspace.consumePendingOpenFiles).handle(async () => [1, 2]);
  // @ts-expect-error createHandler takes the channel, not its name.
  createHandler("wrenly:getDoc");
}

export async function theApiFollowsTheChannels(api: BridgeApi): Promise<void> {
  const doc: LoadedDoc | null = await api.documents.getDoc("d1");
  await api.documents.updateDoc("d1", { rawMarkdown: "# t", expectedVersion: doc?.version ?? null });
  // @ts-expect-error the page's arguments are the channel's: an id is a string.
  await api.documents.getDoc(1);
  // @ts-expect-error the page calls a packed channel with its parameters, not the packed record.
  await api.documents.updateDoc({ id: "d1", data: {} });
  // @ts-expect-error the answer is typed: a loaded document has no `name`.
  (await api.documents.getDoc("d1"))?.name;
}

export function theFakeFollowsTheChannels(): void {
  const fake = createFakeBridge();
  fake.handle(documents.getDoc, (id) => ({ indexnode: { id } }));
  // @ts-expect-error the fake's handler receives what the main process's would.
  fake.handle(documents.getDoc, (id: number) => ({ indexnode: { id: String(id) } }));
  // @ts-expect-error the fake's answer follows the channel's.
  fake.handle(documents.getDoc, () => ({ indexnode: { id: 1 } }));
  // A channel outside the list has the types it is declared with.
  fake.handle(request<[], number>("x:count"), () => 1);
}
