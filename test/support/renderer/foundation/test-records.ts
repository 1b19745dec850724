/** Records as a page test writes them: only the fields the test is about (see the fake bridge's `Received`). */
import type { Received } from "../../../../bridge/fake-api";

export type { Received };

export function received<T>(fields: Received<T>): T {
  return fields as T;
}
