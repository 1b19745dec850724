/** The icon of a code language in the suggestion list; unknown languages get angle brackets. */
import {
  SiCplusplus,
  SiCss,
  SiDocker,
  SiDotnet,
  SiGo,
  SiGraphql,
  SiHtml5,
  SiJavascript,
  SiKotlin,
  SiMarkdown,
  SiMysql,
  SiPhp,
  SiPython,
  SiRust,
  SiSwift,
  SiTypescript,
} from "@icons-pack/react-simple-icons";
import {
  Activity,
  Braces,
  ChartScatter,
  CircleDashed,
  Code,
  Coffee,
  Database,
  FileText,
  FlaskConical,
  Gem,
  Lambda,
  Moon,
  Server,
  SquareFunction,
  SquareTerminal,
  Terminal,
} from "lucide-react";
import type { ComponentType } from "react";
import { normalizeCodeLanguage } from "./code-language";

/**
 * The props shared by both icon packages and `letterIcon`, so `LanguageIcon` can render an entry
 * without knowing where it came from.
 */
type IconComponent = ComponentType<{ size?: number; className?: string; "aria-hidden"?: boolean }>;

/** A letter drawn as an icon, for languages whose mark is their initial. */
function letterIcon(letter: string): IconComponent {
  // Each call makes a new component type. The calls therefore belong in the `ICONS` table,
  // evaluated once; a call during render would make React remount the icon each time.
  return function LetterIcon({ size = 14, className }) {
    return (
      <svg viewBox="0 0 24 24" width={size} height={size} className={className} aria-hidden>
        <text
          x="12"
          y="17.5"
          textAnchor="middle"
          fontSize="17"
          fontWeight="700"
          fontFamily="ui-sans-serif, system-ui, sans-serif"
          fill="currentColor"
        >
          {letter}
        </text>
      </svg>
    );
  };
}

/**
 * Keys must be names as `normalizeCodeLanguage` returns them: lower case, with aliases resolved,
 * so an entry for "js" would never be found. Names outside `LANGUAGES`, such as "lua", pass
 * through normalising unchanged and can still match.
 */
const ICONS: Record<string, IconComponent> = {
  javascript: SiJavascript,
  jsx: SiJavascript,
  typescript: SiTypescript,
  tsx: SiTypescript,
  python: SiPython,
  rust: SiRust,
  go: SiGo,
  html: SiHtml5,
  css: SiCss,
  scss: SiCss,
  sass: SiCss,
  less: SiCss,
  stylus: SiCss,
  markdown: SiMarkdown,
  cpp: SiCplusplus,
  csharp: SiDotnet,
  php: SiPhp,
  swift: SiSwift,
  kotlin: SiKotlin,
  mysql: SiMysql,
  docker: SiDocker,
  dockerfile: SiDocker,
  graphql: SiGraphql,
  java: Coffee,
  ruby: Gem,
  yaml: FileText,
  json: Braces,
  mermaid: ChartScatter,
  lua: Moon,
  scala: Activity,
  r: letterIcon("R"),
  julia: SquareFunction,
  perl: CircleDashed,
  haskell: Lambda,
  elixir: FlaskConical,
  c: letterIcon("C"),
  bash: Terminal,
  shell: SquareTerminal,
  sql: Database,
  nginx: Server,
};

export function LanguageIcon({
  language,
  size = 14,
  className,
}: {
  language: string;
  size?: number;
  className?: string;
}) {
  // Aliases find their icon this way: "py" becomes "python" before the lookup.
  const name = normalizeCodeLanguage(language);
  // "plaintext" has no entry, so it gets the brackets too, and the wrapper's data attribute then
  // reads "code" instead of the name.
  const Icon = ICONS[name] ?? Code;
  return (
    <span className="inline-flex shrink-0" data-language-icon={ICONS[name] ? name : "code"}>
      <Icon size={size} className={className} aria-hidden />
    </span>
  );
}
