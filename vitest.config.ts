import { defineConfig } from "vitest/config";

// Unit and integration tests: engine, online, platform, ui (jsdom per file where needed), server.
export default defineConfig({
  test: {
    reporters: ["default", "json"],
    outputFile: { json: ".test-results/unit.json" },
    include: [
      "src/**/*.test.{ts,tsx}",
      "server/**/*.test.ts",
      "scripts/**/*.test.ts",
      "functions/src/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
