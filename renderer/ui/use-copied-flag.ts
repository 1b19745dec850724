/** A "Copied" mark that shows for a while after the last copy; each copy starts the while again. */
import { useEffect, useRef, useState } from "react";

export interface CopiedFlag {
  copied: boolean;
  markCopied(): void;
  clearCopied(): void;
}

export function useCopiedFlag(ms: number): CopiedFlag {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);
  return {
    copied,
    markCopied: () => {
      stop();
      setCopied(true);
      timer.current = setTimeout(() => setCopied(false), ms);
    },
    clearCopied: () => {
      stop();
      setCopied(false);
    },
  };
}
