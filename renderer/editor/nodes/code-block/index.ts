/** The code block as the editor installs it: the node, its editing keys, its highlighting. */
import { CodeBlockEditingExtension } from "./code-editing";
import { CodeBlockHighlightExtension } from "./code-highlight";
import { CodeBlockNode } from "./code-block-node";

export const CodeBlockExtensions = [CodeBlockNode, CodeBlockEditingExtension, CodeBlockHighlightExtension];
