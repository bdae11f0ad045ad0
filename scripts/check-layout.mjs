// Checks the floors of the code and that no module cycle exists, before the tests run:
// - lib/, the ground floor, imports nothing of the project outside lib/;
// - app/, the top floor, is imported by no shipped module outside app/;
// - no import cycle, type imports included.
// Test files and test kits may import across floors (they are not shipped), so the floor
// rules skip them; the cycle check does not.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, posix, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";

const top = join(dirname(fileURLToPath(import.meta.url)), "..");
const SKIP = new Set(["node_modules", "www", "build", ".git", ".data", "data", "tmp"]);

function sourceFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith(".") || SKIP.has(entry.name)) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (entry.name.endsWith(".ts") && !entry.name.endsWith(".d.ts")) out.push(full);
  }
  return out;
}

const files = sourceFiles(top).map((f) => relative(top, f).split(sep).join("/"));
const isTestish = (f) => /\.test\.ts$|testkit\.ts$|kit\.ts$/.test(f) || /^(e2e|bench)\//.test(f);

// Every module specifier a file names: imports, re-exports, `import type`, `import("...")`.
const SPECIFIER = /\b(?:import|export)\s+(?:type\s+)?(?:[\w*${}\s,]+?\s+from\s+)?["']([^"']+)["']|\bimport\s*\(\s*["']([^"']+)["']\s*\)/g;

const problems = [];
for (const file of files) {
  if (isTestish(file)) continue;
  const floor = file.split("/")[0];
  const text = readFileSync(join(top, file), "utf8");
  for (const m of text.matchAll(SPECIFIER)) {
    const spec = m[1] ?? m[2];
    if (!spec.startsWith(".")) continue;
    const target = posix.normalize(posix.join(posix.dirname(file), spec));
    const targetFloor = target.split("/")[0];
    if (floor === "lib" && targetFloor !== "lib") problems.push(`${file}: lib/ imports nothing of the project, but it imports "${spec}"`);
    if (floor !== "app" && targetFloor === "app") problems.push(`${file}: only app/ imports app/, but it imports "${spec}"`);
  }
}

let madge;
try {
  madge = (await import("madge")).default;
} catch {
  problems.push("madge is not installed: run npm install");
}
if (madge) {
  const graph = await madge(
    files.map((f) => join(top, f)),
    {
      baseDir: top,
      fileExtensions: ["ts"],
      tsConfig: join(top, "tsconfig.json"),
      detectiveOptions: { ts: { skipTypeImports: false }, es6: { skipTypeImports: false } },
    },
  );
  for (const cycle of graph.circular()) problems.push("import cycle: " + [...cycle, cycle[0]].join(" -> "));
  const skipped = graph.warnings().skipped;
  for (const s of skipped) if (s.startsWith(".")) problems.push("unresolved import: " + s);
}

if (problems.length) {
  for (const p of problems) console.error(p);
  console.error(`check-layout: ${problems.length} problem(s)`);
  process.exit(1);
}
console.log(`check-layout: ${files.length} modules, floors kept, no import cycle`);
