export * from "./host-shell";
