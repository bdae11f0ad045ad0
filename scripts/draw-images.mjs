// Draws the app's pictures into www/images/.
//
// Every picture is an SVG source of ours in scripts/images/ (sub-folders kept),
// turned into the PNG or JPEG that the screens name by a headless Chromium
// screenshot at the size written on the source's root element. The waiting
// spinner is drawn here in code and written as an animated GIF by the small
// encoder below, so nothing outside this repository is needed.
//
//   node scripts/draw-images.mjs            draw everything
//   node scripts/draw-images.mjs logo marker  only the sources whose path holds one of these words

import { chromium } from "playwright-core";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { delimiter, dirname, join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const top = join(dirname(fileURLToPath(import.meta.url)), "..");
const sources = join(top, "scripts/images");
const target = join(top, "www/images");

/** Sources written as JPEG (opaque photos-like headers); all others are PNG with a transparent background. */
const jpeg = new Set(["centro", "cita", "gestionCentros", "login", "observaciones", "UCLDer", "UCLIzq"]);

/** Size limits, so the app stays light on a phone. */
const LIMIT = 60 * 1024;
const LIMITS = { "background.png": 150 * 1024 };

const BRAND = [0x40, 0x97, 0xdb];

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const file = join(dir, name);
      if (dir && existsSync(file)) return file;
    }
  }
  throw new Error("no chromium on PATH (apt-get install chromium, or set CHROMIUM_PATH)");
}

function svgFiles(dir) {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return svgFiles(path);
      return name.endsWith(".svg") ? [path] : [];
    });
}

/** The pixel size written on the source's root element. */
function sizeOf(svg, file) {
  const root = svg.match(/<svg\b[^>]*>/);
  const width = root && root[0].match(/\bwidth="(\d+)"/);
  const height = root && root[0].match(/\bheight="(\d+)"/);
  if (!width || !height) throw new Error(`${file}: the root svg needs width and height in pixels`);
  return { width: Number(width[1]), height: Number(height[1]) };
}

async function drawSvg(page, file) {
  const svg = readFileSync(file, "utf8");
  const { width, height } = sizeOf(svg, file);
  const name = relative(sources, file).replace(/\.svg$/, "");
  const asJpeg = jpeg.has(name);
  const out = `${name}.${asJpeg ? "jpg" : "png"}`;
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!DOCTYPE html><html><body style="margin:0;background:${asJpeg ? "#fff" : "transparent"}">${svg}</body></html>`,
  );
  const data = await page.screenshot({
    clip: { x: 0, y: 0, width, height },
    type: asJpeg ? "jpeg" : "png",
    ...(asJpeg ? { quality: 86 } : { omitBackground: true }),
  });
  return { out, data };
}

// ---------------------------------------------------------------- spinner

const SPIN = { size: 40, frames: 12, delay: 8, levels: 16 };

/**
 * One frame of the spinner as palette indices: a ring whose bright head has
 * turned by `frame` twelfths of a turn, its tail fading behind it over three
 * quarters of the ring, the rest a faint track. Index 0 is the transparent
 * background; index i is the brand blue at strength i / 15 over white.
 */
export function spinnerFrame(frame, { size, frames, levels } = SPIN) {
  const centre = size / 2;
  const inner = size * 0.3;
  const outer = size * 0.46;
  const head = (frame / frames) * 360;
  const sub = 4;
  const pixels = new Uint8Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let sum = 0;
      for (let sy = 0; sy < sub; sy++) {
        for (let sx = 0; sx < sub; sx++) {
          const dx = x + (sx + 0.5) / sub - centre;
          const dy = y + (sy + 0.5) / sub - centre;
          const r = Math.hypot(dx, dy);
          if (r < inner || r > outer) continue;
          // degrees clockwise from the top, the way a clock hand turns
          const angle = ((Math.atan2(dx, -dy) * 180) / Math.PI + 360) % 360;
          const behind = (head - angle + 720) % 360;
          sum += Math.max(0.1, behind <= 240 ? (1 - behind / 240) ** 1.6 : 0);
        }
      }
      pixels[y * size + x] = Math.round((sum / (sub * sub)) * (levels - 1));
    }
  }
  return pixels;
}

/** The palette: white (the transparent index) fading to the brand blue. */
export function spinnerPalette(levels = SPIN.levels) {
  const palette = [];
  for (let i = 0; i < levels; i++) {
    const t = i / (levels - 1);
    for (const c of BRAND) palette.push(Math.round(255 + (c - 255) * t));
  }
  return palette;
}

/** GIF's variable-length LZW of palette indices, as the byte stream before sub-blocking. */
export function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let dict = new Map();
  const out = [];
  let buffer = 0;
  let bits = 0;
  const emit = (code) => {
    buffer |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(buffer & 0xff);
      buffer >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = prefix * 256 + k;
    const known = dict.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // the reader learns each code one step later, hence ">" and not ">="
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      dict = new Map();
      codeSize = minCodeSize + 1;
      next = end + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bits > 0) out.push(buffer & 0xff);
  return out;
}

/** An endlessly looping GIF89a of full-size frames over one palette (a power of two entries, 4 to 256). */
export function encodeGif({ width, height, palette, frames, delay, transparent = 0 }) {
  const colours = palette.length / 3;
  const depth = Math.max(2, Math.ceil(Math.log2(colours)));
  if (1 << depth !== colours) throw new Error("palette size must be a power of two");
  const bytes = [];
  const word = (n) => bytes.push(n & 0xff, (n >> 8) & 0xff);
  const text = (s) => bytes.push(...Buffer.from(s, "ascii"));
  text("GIF89a");
  word(width);
  word(height);
  bytes.push(0x80 | ((depth - 1) << 4) | (depth - 1), transparent, 0);
  bytes.push(...palette);
  // loop for ever
  bytes.push(0x21, 0xff, 11);
  text("NETSCAPE2.0");
  bytes.push(3, 1, 0, 0, 0);
  for (const pixels of frames) {
    // each frame clears to the background, so its transparent pixels do not keep the previous frame
    bytes.push(0x21, 0xf9, 4, (2 << 2) | 1);
    word(delay);
    bytes.push(transparent, 0);
    bytes.push(0x2c);
    word(0);
    word(0);
    word(width);
    word(height);
    bytes.push(0);
    bytes.push(depth);
    const data = lzw(pixels, depth);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

function drawSpinner() {
  const frames = Array.from({ length: SPIN.frames }, (_, i) => spinnerFrame(i));
  const palette = spinnerPalette();
  const data = encodeGif({ width: SPIN.size, height: SPIN.size, palette, frames, delay: SPIN.delay });
  return { out: "ajax-loader.gif", data, frames, palette };
}

/** Decodes every frame of the GIF in the browser and checks it against the frames it was made from. */
async function checkSpinner(page, { data, frames, palette }) {
  const expected = frames.map((pixels) =>
    Array.from(pixels, (i) => (i === 0 ? [0, 0, 0, 0] : [palette[i * 3], palette[i * 3 + 1], palette[i * 3 + 2], 255])),
  );
  // the image decoder needs a secure page, which a file: page is
  await page.goto(pathToFileURL(fileURLToPath(import.meta.url)).href);
  const result = await page.evaluate(
    async ({ base64, size }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const decoder = new ImageDecoder({ data: bytes, type: "image/gif" });
      await decoder.tracks.ready;
      const count = decoder.tracks.selectedTrack.frameCount;
      const canvas = new OffscreenCanvas(size, size);
      const context = canvas.getContext("2d", { willReadFrequently: true });
      const decoded = [];
      for (let i = 0; i < count; i++) {
        const { image } = await decoder.decode({ frameIndex: i });
        context.clearRect(0, 0, size, size);
        context.drawImage(image, 0, 0);
        image.close();
        decoded.push(Array.from(context.getImageData(0, 0, size, size).data));
      }
      return { count, decoded };
    },
    { base64: data.toString("base64"), size: SPIN.size },
  );
  if (result.count !== frames.length) throw new Error(`spinner: ${result.count} frames decoded, ${frames.length} written`);
  result.decoded.forEach((rgba, f) => {
    expected[f].forEach((pixel, p) => {
      const got = rgba.slice(p * 4, p * 4 + 4);
      if (pixel[3] === 0 ? got[3] !== 0 : got.some((v, c) => v !== pixel[c])) {
        throw new Error(`spinner frame ${f}, pixel ${p}: decoded ${got}, expected ${pixel}`);
      }
    });
  });
}

// ---------------------------------------------------------------- main

async function main() {
  const words = process.argv.slice(2);
  const wanted = (name) => words.length === 0 || words.some((w) => name.includes(w));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  let oversize = 0;
  const write = ({ out, data }) => {
    const file = join(target, out);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, data);
    const limit = LIMITS[out] ?? LIMIT;
    const note = data.length > limit ? `  over ${Math.round(limit / 1024)} KB` : "";
    if (note) oversize++;
    console.log(`${out.padEnd(32)} ${String(Math.round(data.length / 102.4) / 10).padStart(6)} KB${note}`);
  };
  try {
    const page = await browser.newPage();
    for (const file of svgFiles(sources)) {
      if (wanted(relative(sources, file))) write(await drawSvg(page, file));
    }
    if (wanted("ajax-loader")) {
      const spinner = drawSpinner();
      await checkSpinner(page, spinner);
      write(spinner);
    }
  } finally {
    await browser.close();
  }
  if (oversize) {
    console.error(`${oversize} picture(s) over their size limit`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
