import { defineConfig } from "vitest/config";

// Browser tests: real Chromium driven by playwright-core against pages served on 127.0.0.1.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
    passWithNoTests: true,
  },
});
