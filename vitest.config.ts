import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{config,lib,platform,filesync,kernel,seed,audiometria,citas,tools,plugins,server,app,scripts}/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
  },
});
