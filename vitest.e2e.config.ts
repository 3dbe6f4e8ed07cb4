import { defineConfig } from "vitest/config";

// Browser tests drive the system Chromium; each file starts its own server on its own port.
export default defineConfig({
  test: {
    reporters: ["default", "json"],
    outputFile: { json: ".test-results/e2e.json" },
    include: ["tests/e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["tests/e2e/global-setup.ts"],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: 3,
  },
});
