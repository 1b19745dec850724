export * from "./path-grants";
