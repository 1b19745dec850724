/*
 * Turns note requests into calls on a note service. Each channel pairs an argument schema with one
 * service call, and the root path comes from the request's context, not from the caller's
 * arguments. The schemas check only the outer shape; `content` passes as unknown, so the service
 * applies the document rules and their messages.
 */
import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { createHandlerRequiredSpace, NO_ARGUMENTS, channelArgs, optional, withText } from "../../host/ipc";
import { NoteService, type NoteContentInput, type NoteServiceApi, type NoteUpdateInput } from "./note-service";
import { MSG_NOTE_CONTENT_INVALID } from "../messages";

const notes = bridgeChannels.notes;
const ID = channelArgs(z.string());
/** `{content}` or nothing; anything else is no note content at all. */
const CONTENT_INPUT = channelArgs(
  withText(optional(z.looseObject({ content: z.unknown().optional() })), MSG_NOTE_CONTENT_INVALID),
);

/** The "notes" handler module: the six note channels, each on the open space's root. */
export function registerNoteHandlers(service: NoteServiceApi = NoteService): void {
  createHandlerRequiredSpace(notes.list)
    .args(NO_ARGUMENTS)
    .handle((context) => service.list(context.space.root_path));
  createHandlerRequiredSpace(notes.get)
    .args(ID)
    .handle((context, id: unknown) => service.get(context.space.root_path, id));
  // A missing or null input becomes `{}`, which the service reads as no content given; if a note
  // has to be made, it is the empty one.
  createHandlerRequiredSpace(notes.ensureDefault)
    .args(CONTENT_INPUT)
    .handle((context, input?: NoteContentInput) => service.ensureDefault(context.space.root_path, input ?? {}));
  createHandlerRequiredSpace(notes.create)
    .args(CONTENT_INPUT)
    .handle((context, input?: NoteContentInput) => service.create(context.space.root_path, input ?? {}));
  // `expectedVersion` must be text: the number 5 is refused here, before the service compares
  // versions.
  createHandlerRequiredSpace(notes.update)
    .args(
      channelArgs(
        z.looseObject({ id: z.string(), content: z.unknown().optional(), expectedVersion: optional(z.string()) }),
      ),
    )
    .handle((context, input: NoteUpdateInput) => service.update(context.space.root_path, input));
  createHandlerRequiredSpace(notes.delete)
    .args(ID)
    .handle((context, id: unknown) => service.delete(context.space.root_path, id));
}
