// Lint for what the compiler lets through: names left unused and hooks whose dependencies lie.
import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// The plain scripts run on Node; the TypeScript files have the compiler to find undefined names.
const NODE_GLOBALS = Object.fromEntries(
  [
    "AbortController",
    "Buffer",
    "URL",
    "URLSearchParams",
    "TextDecoder",
    "TextEncoder",
    "clearInterval",
    "clearTimeout",
    "console",
    "fetch",
    "globalThis",
    "process",
    "queueMicrotask",
    "setInterval",
    "setTimeout",
    "structuredClone",
  ].map((name) => [name, "readonly"]),
);

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/",
      "**/dist/",
      "test-results/",
      "bench/.data/",
      "test/codec/corpus/",
      "renderer/public/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // A disable that no longer hides anything is dead text that misleads: it fails the lint.
    linterOptions: { reportUnusedDisableDirectives: "error" },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        {
          argsIgnorePattern: "^_",
          varsIgnorePattern: "^_",
          caughtErrorsIgnorePattern: "^_",
          destructuredArrayIgnorePattern: "^_",
          ignoreRestSiblings: true,
        },
      ],
      // A pair read at once stays one `let` when only one of it changes later.
      "prefer-const": ["error", { destructuring: "all" }],
      // Boundaries with untyped outside data say so with `any` where a test needs it.
      "@typescript-eslint/no-explicit-any": "off",
      // Sanitisers and terminal-output parsers match control characters on purpose.
      "no-control-regex": "off",
    },
  },
  { files: ["**/*.{ts,tsx,mts}"], rules: { "no-undef": "off" } },
  { files: ["**/*.{js,mjs}"], languageOptions: { globals: NODE_GLOBALS } },
  // A type test states its cases as expressions the compiler checks.
  { files: ["**/*.type-test.ts"], rules: { "@typescript-eslint/no-unused-expressions": "off" } },
  {
    files: ["renderer/**/*.{ts,tsx}", "bench/**/*.tsx", "test/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
);
