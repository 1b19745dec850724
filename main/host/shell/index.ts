export * from "./host-shell";
export * from "./dock-badge-host";
