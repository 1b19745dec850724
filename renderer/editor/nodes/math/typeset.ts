/**
 * Formulas typeset to markup. The typesetter is large and most documents hold no formula, so it
 * loads with the first formula shown, once for the page.
 */
import { useEffect, useState } from "react";

/** Typesets a formula to markup, or null when the typesetter fails on it. */
export type Typeset = (latex: string, displayMode: boolean) => string | null;

let loading: Promise<Typeset> | null = null;
let loaded: Typeset | null = null;

export function loadTypesetter(): Promise<Typeset> {
  loading ??= import("./katex-typesetter").then(
    (module) => (loaded = module.typesetFormula),
    (error: unknown) => {
      // A failed load may be tried again by the next formula.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The typesetter once it has loaded, else null; a view shows the formula's source meanwhile. */
export function useTypesetter(): Typeset | null {
  const [typeset, setTypeset] = useState<Typeset | null>(() => loaded);
  useEffect(() => {
    if (typeset) return;
    let current = true;
    loadTypesetter().then(
      (ready) => current && setTypeset(() => ready),
      (error: unknown) => console.warn("[Math] typesetter failed to load", error),
    );
    return () => void (current = false);
  }, [typeset]);
  return typeset;
}
