export * from "../../../bridge/app-config";
export * from "./app-service";
export * from "./config-handlers";
export * from "./proxy";
export { redactConfigValue, redactUrl } from "./redact";
