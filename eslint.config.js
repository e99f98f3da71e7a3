import js from "@eslint/js";
import tseslint from "typescript-eslint";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Imports go one way: shared code knows nothing of the app, the engine and the
// cloud link know nothing of React or the screens, and the shell never reaches
// into the pages.
const zones = [
  {
    files: ["packages/shared/src/**"],
    patterns: [
      {
        group: [
          "**/phone/**",
          "**/popup/**",
          "**/src/main/**",
          "**/src/bridge/**",
          "@ui/*",
          "**/packages/ui/**",
        ],
        message: "shared code imports nothing of the app, nor the pages' UI kit",
      },
      {
        group: ["react", "react-dom", "jssip", "electron"],
        message: "shared code stays framework-free",
      },
    ],
  },
  {
    files: ["phone/engine/**", "phone/cloud/**"],
    patterns: [
      {
        group: ["react", "react-dom", "**/screens/**", "**/app/**", "@ui/*", "**/packages/ui/**"],
        message: "the engine and cloud link stay UI-free",
      },
      {
        group: ["**/browser/**"],
        message: "the engine and cloud link reach the browser only through what they are handed",
      },
      { group: ["electron", "**/src/main/**"], message: "the page never reaches into the shell" },
    ],
  },
  {
    // The web view's services (sound, devices, notifications, storage, the window) under the engine.
    files: ["phone/browser/**"],
    patterns: [
      {
        group: [
          "react",
          "react-dom",
          "**/screens/**",
          "**/app/**",
          "**/desktop/**",
          "@ui/*",
          "**/packages/ui/**",
        ],
        message: "the browser services stay UI-free and know nothing of the wiring",
      },
      { group: ["jssip", "jssip/*"], message: "only the SIP adapters import JsSIP" },
      { group: ["electron", "**/src/main/**"], message: "the page never reaches into the shell" },
    ],
  },
  {
    files: ["phone/app/**", "phone/desktop/**", "phone/*.ts", "phone/*.tsx"],
    patterns: [
      { group: ["jssip"], message: "only the SIP adapters import JsSIP" },
      { group: ["electron", "**/src/main/**"], message: "the page never reaches into the shell" },
      {
        group: ["@ui/*", "**/packages/ui/**"],
        message: "the UI kit is the screens' and the popup's: the wiring hands them what they draw",
      },
    ],
  },
  {
    files: ["popup/**"],
    patterns: [
      { group: ["jssip"], message: "only the SIP adapters import JsSIP" },
      { group: ["electron", "**/src/main/**"], message: "the page never reaches into the shell" },
      {
        group: ["**/phone/**"],
        message: "the popup shares code with the phone page only through packages",
      },
    ],
  },
  {
    // The pages' UI kit: what the phone's screens and the popup both draw with.
    files: ["packages/ui/src/**"],
    ignores: ["packages/ui/src/**/*.test.ts", "packages/ui/src/**/*.test.tsx"],
    patterns: [
      {
        group: ["**/phone/**", "**/popup/**", "**/src/main/**", "**/src/bridge/**"],
        message: "the UI kit imports nothing of the pages or the shell",
      },
      { group: ["jssip", "electron"], message: "the UI kit draws; it speaks to nobody" },
    ],
  },
  {
    // The screens draw what phone/app hands them; they never build or wire a link themselves.
    files: ["phone/screens/**"],
    patterns: [
      { group: ["jssip"], message: "only the SIP adapters import JsSIP" },
      { group: ["electron", "**/src/main/**"], message: "the page never reaches into the shell" },
      {
        group: ["**/app/**", "**/desktop/**"],
        allowTypeImports: true,
        message: "the screens take their stores and actions as handed: of the wiring, types alone",
      },
    ],
  },
  {
    // The local stack is the product's own stand-in: tests may stand on it, never the reverse.
    files: ["dev/**"],
    patterns: [
      { group: ["**/e2e/**"], message: "the local stack never imports test code" },
      { group: ["@ui/*", "**/packages/ui/**"], message: "the local stack draws no pages" },
    ],
  },
  {
    files: ["src/main/**", "src/bridge/**"],
    patterns: [
      {
        group: [
          "**/phone/**",
          "**/popup/**",
          "jssip",
          "react",
          "react-dom",
          "@ui/*",
          "**/packages/ui/**",
        ],
        message: "the shell never imports the pages",
      },
    ],
  },
];

const shellZone = zones.find(({ files }) => files.includes("src/main/**"));

export default tseslint.config(
  {
    ignores: ["node_modules/", "build/", "coverage/", ".tmp/", "dev/pbx/dbtext/"],
  },
  js.configs.recommended,
  {
    files: ["**/*.mjs", "**/*.js"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { "import-x": importX, "react-hooks": reactHooks },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/switch-exhaustiveness-check": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "import-x/no-cycle": "error",
      // Cleaning control characters out of outside text is part of the job.
      "no-control-regex": "off",
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      "no-restricted-properties": [
        "error",
        { object: "describe", property: "only", message: "no focused tests" },
        { object: "it", property: "only", message: "no focused tests" },
        { object: "test", property: "only", message: "no focused tests" },
      ],
    },
  },
  ...zones.map(({ files, ignores, patterns }) => ({
    files,
    ...(ignores === undefined ? {} : { ignores }),
    rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns }] },
  })),
  {
    // Only the SIP adapters speak to the user agent library.
    files: ["phone/engine/**"],
    ignores: ["phone/engine/sip/**"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            ...zones[1].patterns,
            { group: ["jssip", "jssip/*"], message: "only the SIP adapters import JsSIP" },
          ],
        },
      ],
    },
  },
  {
    // The shell meets its bridges only in the channel map of packages/shared.
    files: ["src/main/**"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            ...shellZone.patterns,
            {
              group: ["**/bridge/**"],
              message:
                "the shell meets its bridges only through the channel map in packages/shared",
            },
          ],
        },
      ],
    },
  },
  {
    // The bridges run inside the pages' isolated worlds: they carry the channel
    // map's names and types and nothing of the privileged shell. Their tests
    // may drive the shell's message gate.
    files: ["src/bridge/**"],
    ignores: ["src/bridge/**/*.test.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            ...shellZone.patterns,
            {
              group: ["**/src/main/**", "**/main/**"],
              message: "a bridge never carries shell code",
            },
            {
              group: ["zod", "zod/*", "**/records-zod"],
              message: "a bridge checks nothing: the shell does",
            },
          ],
        },
      ],
    },
  },
);
