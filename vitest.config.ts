import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{config,platform,filesync,kernel,seed,audiometria,citas,tools,plugins,server,scripts}/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
  },
});
