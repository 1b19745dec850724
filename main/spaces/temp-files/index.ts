export * from "./temp-file-handlers";
export * from "./temp-file-service";
export * from "./temp-image-access";
