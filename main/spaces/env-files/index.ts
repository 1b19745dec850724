export * from "./env-files";
