import type { ComponentType } from "react";
import { KitView } from "./kit-view";

/** The views of the testbed by name; later views add themselves here. */
export const TESTBED_VIEWS: Record<string, ComponentType> = {
  kit: KitView,
};
