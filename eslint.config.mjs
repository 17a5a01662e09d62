/*
 * Lint rules for the whole repository, built from the recommended JavaScript and TypeScript
 * presets. TypeScript files add the hook, typing and import rules, and the app's own code, tests
 * aside, may import only types from the contract's main entry. Plain JavaScript files get Node's
 * globals and may call `require`.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * Order matters: where several entries match a file, the later one wins for the same rule, so the
 * presets come before the entries that adjust them. The first entry holds nothing but `ignores`,
 * which makes it apply to the whole run; next to `files` or `rules`, `ignores` narrows just its
 * own entry.
 */
export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/dist-pruebas/**",
      "**/.expo/**",
      "**/data/**",
      "e2e/artefactos/**",
      "bench/resultados/**",
      "server/drizzle/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
      eqeqeq: ["error", "always", { null: "ignore" }],
    },
  },
  {
    // The web bundle would carry the whole schema library for a constant: the app takes values from the
    // contract's schema-free lists, and only types from its main entry.
    files: ["app/**/*.{ts,tsx}"],
    ignores: ["app/**/*.test.{ts,tsx}", "app/test/**"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "@tenderola/api",
              allowTypeImports: true,
              message:
                "Import values from @tenderola/api/valores: the main entry brings zod into the bundle.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.{js,cjs,mjs}"],
    languageOptions: { globals: { ...globals.node } },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
);
