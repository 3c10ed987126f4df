import { defineConfig } from "vitest/config";

// Node environment by default (request layer, records, repositories, stores);
// files that need a DOM say so with a `@vitest-environment jsdom` comment.
export default defineConfig({
  test: {
    include: ["test/**/*.test.ts", "test/**/*.test.tsx"],
    environment: "node",
    testTimeout: 20000,
  },
});
