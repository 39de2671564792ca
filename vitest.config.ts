import { defineConfig } from "vitest/config";

const unitRoots = ["foundation", "shell", "office", "pages", "synclink", "platform", "standins", "scripts"];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: unitRoots.map((r) => `${r}/**/*.test.{ts,tsx}`),
          exclude: ["**/node_modules/**", "**/*.chromium.test.{ts,tsx}"],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts", "**/*.chromium.test.{ts,tsx}"],
          exclude: ["**/node_modules/**"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Pages of the real program answer slower while the whole suite runs side by side:
          // a poll waits for them up to 10 s (a passing poll still ends as soon as it holds).
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
