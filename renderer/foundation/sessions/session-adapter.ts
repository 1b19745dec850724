/**
 * Building a session adapter from a view's configuration. The adapter object lives as long as its
 * key; each operation reads the newest configuration at call time, so loads and saves use the
 * view's current target and title.
 */
import { useMemo, useRef } from "react";
import type { EditorSessionAdapter, EditorSessionAdapterConfig, SessionCodec } from "./session-types";

export const identityCodec: SessionCodec<any, any> = {
  serialize: (value) => value,
  deserialize: (content) => content,
};

export function createAdapter<S, E>(
  key: string,
  getConfig: () => EditorSessionAdapterConfig<S, E>,
): EditorSessionAdapter<S, E> {
  const codec = () => (getConfig().codec ?? identityCodec) as SessionCodec<S, E>;
  const recovery = () => getConfig().recovery;
  return {
    key,
    load: () => getConfig().load(),
    save: (input) => getConfig().save(input),
    serialize: (value) => codec().serialize(value),
    deserialize: (content) => codec().deserialize(content),
    merge: (base, incoming, local) => getConfig().merge?.(base, incoming, local) ?? null,
    keepBoth: (earlier, newer) => getConfig().keepBoth?.(earlier, newer) ?? newer,
    recovery: {
      write: (record) => recovery().write(record),
      read: () => recovery().read(),
      delete: () => recovery().delete(),
      writeSuperseded: (record) => recovery().writeSuperseded(record),
      readSuperseded: () => recovery().readSuperseded(),
      deleteSuperseded: () => recovery().deleteSuperseded(),
    },
  };
}

export function useAdapter<S, E>(config: EditorSessionAdapterConfig<S, E>): EditorSessionAdapter<S, E> {
  const latest = useRef(config);
  latest.current = config;
  return useMemo(() => createAdapter(config.key, () => latest.current), [config.key]);
}
