import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.{ts,tsx}"],
    testTimeout: 30_000,
    restoreMocks: true,
    setupFiles: ["test/helpers/testing_library.ts"],
  },
});
