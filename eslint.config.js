import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// Layers: platform and foundation import no subsystem; shell imports foundation and
// platform; office and synclink import shell, foundation and platform; pages and the
// injected scripts import only foundation's shared types and catalogs.
// Each rule lists the folders a layer must not import from; `except` names files that stay open.
const deny = (folders, except = "") => ({
  "no-restricted-imports": [
    "error",
    {
      patterns: [
        {
          regex: `(^|/)(${folders.join("|")})(/(?!${except || "$^"})|$)`,
          message: "This import crosses a layer boundary.",
        },
      ],
    },
  ],
});

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "web/**", "**/dist/**", "standins/**/vendor/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/no-explicit-any": "off",
      "@typescript-eslint/no-empty-function": "off",
      "no-empty": ["error", { allowEmptyCatch: true }],
    },
  },
  { files: ["platform/**"], rules: deny(["foundation", "shell", "office", "synclink", "pages", "standins"]) },
  { files: ["foundation/**"], rules: deny(["shell", "office", "synclink", "pages", "standins"]) },
  { files: ["shell/**"], rules: deny(["office", "synclink", "pages", "standins"]) },
  { files: ["office/**", "synclink/**"], rules: deny(["pages", "standins"]) },
  {
    files: ["pages/**"],
    rules: deny(["shell", "office", "synclink", "platform", "standins"], "pageTransport\\.js$"),
  },
);
