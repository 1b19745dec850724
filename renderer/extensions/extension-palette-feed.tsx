/**
 * Hands the palette the started extensions' commands. Mounted once with the workbench, it is also
 * the subscription that makes the extension store load at start, so extension renders are in place.
 */
import { useEffect } from "react";
import { publishExtensionPalette } from "../foundation/commands/extension-commands";
import { useExtension } from "./store/use-extension";

export function ExtensionPaletteFeed() {
  const { extensions, ui, invoke } = useExtension();
  useEffect(() => {
    publishExtensionPalette({ contributions: ui.use("command.palette", {}), extensions, invoke });
  }, [extensions, ui, invoke]);
  useEffect(() => () => publishExtensionPalette(null), []);
  return null;
}
