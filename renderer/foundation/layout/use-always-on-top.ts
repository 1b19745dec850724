/** The window's always-on-top state as the header shows it: asked at mount and after each change event. */
import { useCallback, useEffect, useState } from "react";
import { getPageApi } from "../page-api";
import { ALWAYS_ON_TOP_CHANGED_EVENT } from "../commands/shell-events";

export interface AlwaysOnTopApi {
  getAlwaysOnTop(): Promise<{ alwaysOnTop: boolean }>;
  toggleAlwaysOnTop(): Promise<{ alwaysOnTop: boolean }>;
}

const pageWindowApi = (): AlwaysOnTopApi => getPageApi().app.window;

/**
 * The lookup is a dependency of the effect and of toggle, so it needs a stable identity, as the
 * module-level default has. A function written inline by the caller would ask and subscribe again
 * after each render.
 */
export function useAlwaysOnTop(api: () => AlwaysOnTopApi = pageWindowApi) {
  const [isAlwaysOnTop, setIsAlwaysOnTop] = useState(false);

  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after unmount or after a change of lookup is
    // dropped.
    let live = true;
    const ask = (failure: string) => {
      // A throwing bridge lookup fails the same way as a rejected request.
      Promise.resolve()
        .then(() => api().getAlwaysOnTop())
        .then(
          (answer) => {
            if (live) setIsAlwaysOnTop(answer.alwaysOnTop === true);
          },
          (error: unknown) => console.error(failure, error),
        );
    };
    ask("[Header] 获取窗口置顶状态失败:");
    const onChanged = () => ask("[Header] 刷新窗口置顶状态失败:");
    window.addEventListener(ALWAYS_ON_TOP_CHANGED_EVENT, onChanged);
    return () => {
      live = false;
      window.removeEventListener(ALWAYS_ON_TOP_CHANGED_EVENT, onChanged);
    };
  }, [api]);

  // Shows the state the toggle request answers with instead of flipping the local value, so a
  // failed request leaves the pin as it was.
  const toggle = useCallback(() => {
    Promise.resolve()
      .then(() => api().toggleAlwaysOnTop())
      .then(
        (answer) => setIsAlwaysOnTop(answer.alwaysOnTop === true),
        (error: unknown) => console.error("[Header] 切换窗口置顶状态失败:", error),
      );
  }, [api]);

  return { isAlwaysOnTop, toggle };
}
