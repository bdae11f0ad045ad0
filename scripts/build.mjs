// Bundles the browser app into www/app.js.
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const top = join(dirname(fileURLToPath(import.meta.url)), "..");

await build({
  entryPoints: [join(top, "app/browser.ts")],
  outfile: join(top, "www/app.js"),
  bundle: true,
  format: "iife",
  platform: "browser",
  target: ["es2020"],
  sourcemap: true,
  minify: process.env.KELVO_MINIFY === "1",
  logLevel: "warning",
  define: { "process.env.NODE_ENV": '"production"' },
  // the map's style sheet comes with the bundle (app.css beside app.js), its small pictures inside it
  loader: { ".png": "dataurl" },
});
console.log("built www/app.js");
