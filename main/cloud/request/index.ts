export * from "./cloud-timeout";
export * from "./deployment-env";
export * from "./record-fields";
export * from "./server-url";
