import { useBuiltInCommands } from "./built-in-commands";
import { ExtensionCommandAdapter } from "../../../foundation/commands/extension-commands";

function BuiltInCommands() {
  useBuiltInCommands();
  return null;
}

/** Registers the palette's commands: the extensions' first, then the five built-in providers. */
export function CommandProviders() {
  return (
    <>
      <ExtensionCommandAdapter />
      <BuiltInCommands />
    </>
  );
}
