import { bridgeChannels } from "../../../bridge/channels";
import { createHandlerRequiredSpace } from "../../host/ipc";
import { NoteService, type NoteContentInput, type NoteServiceApi, type NoteUpdateInput } from "./note-service";

const notes = bridgeChannels.notes;

/** The "notes" handler module: the six note channels, each on the open space's root. */
export function registerNoteHandlers(service: NoteServiceApi = NoteService): void {
  createHandlerRequiredSpace(notes.list).handle((context) => service.list(context.space.root_path));
  createHandlerRequiredSpace(notes.get).handle((context, id: unknown) => service.get(context.space.root_path, id));
  createHandlerRequiredSpace(notes.ensureDefault).handle((context, input?: NoteContentInput) =>
    service.ensureDefault(context.space.root_path, input ?? {}),
  );
  createHandlerRequiredSpace(notes.create).handle((context, input?: NoteContentInput) =>
    service.create(context.space.root_path, input ?? {}),
  );
  createHandlerRequiredSpace(notes.update).handle((context, input: NoteUpdateInput) =>
    service.update(context.space.root_path, input),
  );
  createHandlerRequiredSpace(notes.delete).handle((context, id: unknown) =>
    service.delete(context.space.root_path, id),
  );
}
