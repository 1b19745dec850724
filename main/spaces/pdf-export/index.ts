export * from "../../host/pdf/pdf-export-page";
export * from "./pdf-export-service";
export * from "./pdf-export-target";
