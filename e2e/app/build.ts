// Builds the app for the browser tests and the start-up benchmark: a copy of www/ with its
// own app.js, from the shipped entry or from the test entry (which adds the test hook), in
// e2e/build/NAME/, ready for the dev server to serve.
import { cpSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { buildDir, top } from "../harness";

export interface AppSiteOptions {
  /** Adds the test hook (`window.kelvoPrueba`). */
  hook: boolean;
  /** Folder name under e2e/build/. */
  name: string;
  /** Another test entry (repository-relative), in place of the one `hook` chooses. */
  entry?: string;
}

export async function buildAppSite(options: AppSiteOptions): Promise<string> {
  const out = join(buildDir, options.name);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const www = join(top, "www");
  // the bundle and its style sheet are built below; css/app.css is one of the app's own sheets
  cpSync(www, out, { recursive: true, filter: (src) => !/^[\\/]app\.(js|css)(\.map)?$/.test(src.slice(www.length)) });
  await build({
    entryPoints: [join(top, options.entry ?? (options.hook ? "e2e/app/entry.ts" : "app/browser.ts"))],
    outfile: join(out, "app.js"),
    bundle: true,
    format: "iife",
    platform: "browser",
    target: ["es2020"],
    sourcemap: true,
    logLevel: "warning",
    define: { "process.env.NODE_ENV": '"production"' },
    // the map's style sheet comes with the bundle (app.css beside app.js), its small pictures inside it
    loader: { ".png": "dataurl" },
  });
  return out;
}
