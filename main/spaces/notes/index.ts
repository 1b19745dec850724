export * from "./note-content";
export * from "./note-handlers";
export * from "./note-service";
export { closeNotesClients, getNotesClient, getNotesDbPath, migrateNotesDb } from "./notes-db";
