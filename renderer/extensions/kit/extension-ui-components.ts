/** The component kit handed to extension renderer modules, in the app's own look. */
import {
  Badge,
  Button,
  Callout,
  Code,
  CodeBlock,
  EmptyState,
  IconButton,
  Input,
  LoadingState,
  Status,
  Text,
} from "./kit-content";
import { Group, Inline, List, ListItem, Page, Row, Section, SplitPane, Stack, Tabs, Toolbar } from "./kit-layout";

const KIT = {
  Page,
  Section,
  Group,
  Row,
  Toolbar,
  Tabs,
  List,
  ListItem,
  Stack,
  Inline,
  Text,
  Button,
  IconButton,
  Input,
  Callout,
  Status,
  Badge,
  EmptyState,
  LoadingState,
  SplitPane,
  Code,
  CodeBlock,
};

export type ExtensionUIComponents = typeof KIT;

/**
 * A new kit object for one host. The components are shared module functions, so a host's
 * component identity stays stable for its life and extension code cannot reach another host's kit
 * through a mutated field.
 */
export function createExtensionUIComponents(): ExtensionUIComponents {
  return { ...KIT };
}
