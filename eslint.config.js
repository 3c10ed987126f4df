// @ts-check
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * Import bans that keep the app's layers apart: `regex` is matched against the import's
 * text, and the same pattern is refused for dynamic `import()` (which
 * no-restricted-imports does not see).
 * @param {string} regex
 * @param {string} message
 */
function bannedImports(regex, message) {
  // A selector's regular expression ends at the first "/": write it as \x2F there.
  const selectorRegex = regex.replaceAll("/", "\\x2F");
  return {
    "no-restricted-imports": ["error", { patterns: [{ regex, message }] }],
    "no-restricted-syntax": [
      "error",
      { selector: `ImportExpression[source.value=/${selectorRegex}/]`, message },
    ],
  };
}

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/dist-test/**",
      "data/**",
      "**/test-results/**",
      "**/playwright-report/**",
      "app/android/**",
      "app/ios/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["app/src/**/*.tsx", "app/src/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    files: ["app/src/core/**/*.ts", "app/src/core/**/*.tsx"],
    rules: bannedImports(
      "^(\\.\\./)+(data|presentation)(/|$)",
      "core/ is the bottom layer: it imports nothing from data/ or presentation/.",
    ),
  },
  {
    files: ["app/src/FCM.ts"],
    rules: bannedImports(
      "(^|/)presentation/store(/|$)",
      "FCM.ts and the stores do not import each other: the request layer gives the member's token.",
    ),
  },
  {
    files: ["app/src/presentation/store/**/*.ts", "app/src/presentation/store/**/*.tsx"],
    rules: bannedImports("(^|/)FCM$", "FCM.ts and the stores do not import each other."),
  },
);
