// The page's own UI framework, re-exported for extension modules; they carry no copy of it.
const framework = globalThis.__WRENLY_UI_FRAMEWORK__;
if (!framework) throw new Error("Wrenly UI framework runtime is not available");

export default framework;
export const {
  Children,
  Component,
  PureComponent,
  Fragment,
  Profiler,
  StrictMode,
  Suspense,
  cloneElement,
  createContext,
  createElement,
  createRef,
  forwardRef,
  isValidElement,
  lazy,
  memo,
  startTransition,
  useCallback,
  useContext,
  useDebugValue,
  useDeferredValue,
  useEffect,
  useId,
  useImperativeHandle,
  useInsertionEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  useTransition,
  version,
} = framework;
