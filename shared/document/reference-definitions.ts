// A paragraph that reads as a link reference definition to other markdown readers: "[label]:"
// and a destination. The editor turns a typed or restored address into a link, and a link
// written there ("[url](url)") is no destination any reader follows, so every "[label]" that
// used the definition would break. Such an address is written bare.
import type { ProtocolElementNode, ProtocolMark, ProtocolNode, ProtocolTextNode } from "./types";

/** Up to three blanks, a bracketed label, ":", white space and an optional "<". */
const DEFINITION_HEAD = /^ {0,3}\[(?:[^[\]\\]|\\.)+\]:[ \t]*<?$/;

const isText = (node: ProtocolNode | undefined): node is ProtocolTextNode => node?.kind === "text";

/** A link the editor made of an address: its text is the address, as typed. */
function isAddressLink(node: ProtocolTextNode, mark: ProtocolMark): boolean {
  const href = mark.attrs?.href;
  return href === node.text || href === `http://${node.text}` || href === `mailto:${node.text}`;
}

/** The paragraph with the link taken off its definition's destination; the same node when there is none. */
export function withBareDefinitionDestination(node: ProtocolElementNode): ProtocolElementNode {
  const [head, destination] = node.children ?? [];
  if (!isText(head) || head.marks?.length || !DEFINITION_HEAD.test(head.text) || !isText(destination)) return node;
  const link = destination.marks?.find((mark) => mark.type === "link");
  if (!link || !isAddressLink(destination, link)) return node;
  const marks = destination.marks!.filter((mark) => mark !== link);
  const bare: ProtocolTextNode = marks.length
    ? { kind: "text", text: destination.text, marks }
    : { kind: "text", text: destination.text };
  return { ...node, children: [head, bare, ...node.children!.slice(2)] };
}
