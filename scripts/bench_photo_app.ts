// npm run bench:photo (first part) — the first photo as the person waits for it: the production build
// in headless Chromium at 4× CPU throttling, from the moment the file chooser hands over a 24 MP
// orientation-6 JPEG to the frame that shows its preview painted, in a fresh page each run;
// against two floor pages, measured in the same runs in turn, that decode the same file once
// (straight to the size limit), run the encodings the size limit asks for and draw the result at
// the preview's size: one does it in the page, the other on a worker started with the page.
// Chromium's CPU throttling slows the page's main thread only, never a worker, so the floor in the
// page is far slower than the app's worker; the floor on a worker is the one to meet.
//
//   npx tsx scripts/bench_photo_app.ts [--runs 3] [--port 4820] [--dist <built bundle>]
//
// A bundle given with --dist must be built with LZ_API_BASE_URL=https://localhost:<port + 1>/api/v1.
//
// The end point is the same for both pages: the first animation frame in which the preview's
// canvas is in the document, drawn and visible (the app's page no longer hidden by its own
// transition), and the moment that frame has been painted (a message posted from the frame's
// callback arrives after the paint). The start is the file input's change event. Between the
// tap and the choice, the bench waits a second, as a person choosing a photo takes at least
// that long.

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startLocalBackend } from '../local_backend/server';
import { staticFiles } from '../local_backend/static_files';
import { findChromium, QUIET_ARGS, rootOnlyArgs } from './chromium_path.mjs';
import { buildApp } from './app_build';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    port: { type: 'string', default: process.env.LZ_E2E_PORT ?? '4820' },
    dist: { type: 'string' },
    throttle: { type: 'string', default: '4' },
  },
});
const runs = Number(values.runs);
const port = Number(values.port);
const throttle = Number(values.throttle);
const origin = `http://localhost:${port}`;
// Another origin of the same server, so that the app's service worker never answers the floor.
const floorOrigin = `http://127.0.0.1:${port}`;
const backendPort = port + 1;
const apiBaseUrl = `https://localhost:${backendPort}/api/v1`;
const CHOOSING_MS = 1000;

const build = () => buildApp(apiBaseUrl, { prefix: 'lz-bench-photo-' });

// The floor: plain script, no framework, everything on the page's own thread but the platform's
// codecs. Limits as in src/features/recognition/infrastructure/plant_image_limits.ts.
const FLOOR_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width" />
<title>photo floor</title><style>canvas{width:100%;height:auto;display:block}</style></head>
<body><button id="pick" style="min-height:44px">从相册选择</button><div id="preview"></div>
<script type="module" src="./floor.js"></script></body></html>`;

const WORKER_FLOOR_HTML = FLOOR_HTML.replace('./floor.js', './floor_in_worker.js');

// What both floors do with the file: the upright size from the headers, so that the one decode
// lands at the target size, the decode, and the encodings the size limit asks for.
const FLOOR_CORE = `
const LONGER = 4096, MAX_BYTES = 3000000, PREVIEW = 2048;
const QUALITIES = [90, 85, 80, 75, 70, 65, 60, 55, 50];
// Frame size (SOFn) and EXIF orientation (big- or little-endian IFD0), nothing else.
function uprightSize(bytes) {
  const view = new DataView(bytes.buffer);
  let orientation = 1, width = 0, height = 0;
  for (let at = 2; at + 4 <= bytes.length && !width; ) {
    const marker = bytes[at + 1];
    const length = view.getUint16(at + 2);
    if (marker === 0xe1 && view.getUint32(at + 4) === 0x45786966) {
      const tiff = at + 10, little = view.getUint16(tiff) === 0x4949;
      const ifd = tiff + view.getUint32(tiff + 4, little);
      for (let i = 0, n = view.getUint16(ifd, little); i < n; i++) {
        const entry = ifd + 2 + i * 12;
        if (view.getUint16(entry, little) === 0x112) orientation = view.getUint16(entry + 8, little);
      }
    } else if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      height = view.getUint16(at + 5);
      width = view.getUint16(at + 7);
    }
    at += 2 + length;
  }
  return orientation >= 5 ? { width: height, height: width } : { width, height };
}
async function normalise(file) {
  const { width: w, height: h } = uprightSize(new Uint8Array(await file.arrayBuffer()));
  const scale = Math.min(1, LONGER / Math.max(w, h));
  const width = Math.round(w * scale), height = Math.round(h * scale);
  const scaled = await createImageBitmap(file, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d', { alpha: false }).drawImage(scaled, 0, 0);
  let blob;
  for (const quality of QUALITIES) {
    blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    if (blob.size <= MAX_BYTES) break;
  }
  const s = Math.min(1, PREVIEW / Math.max(width, height));
  return { scaled, blob, preview: { width: Math.round(width * s), height: Math.round(height * s) } };
}
`;

const PICKER_JS = `
const input = document.createElement('input');
input.type = 'file';
input.accept = 'image/*';
input.hidden = true;
document.body.append(input);
document.getElementById('pick').addEventListener('click', () => input.click());
document.body.dataset.ready = 'true';
`;

// The floor in the page: everything on the page's own thread but the platform's codecs.
const FLOOR_JS = `${FLOOR_CORE}${PICKER_JS}
input.addEventListener('change', async () => {
  const { scaled, preview } = await normalise(input.files[0]);
  const shown = document.createElement('canvas');
  shown.width = preview.width;
  shown.height = preview.height;
  shown.getContext('2d').drawImage(scaled, 0, 0, preview.width, preview.height);
  scaled.close();
  document.getElementById('preview').append(shown);
});
`;

// The stricter floor: the same steps on a worker started with the page, which hands back the
// preview-sized bitmap to draw. The page's CPU throttling does not reach workers (Chromium
// throttles the page's main thread only), as it does not reach the app's photo worker.
const WORKER_FLOOR_JS = `${PICKER_JS}
const worker = new Worker('./floor_worker.js');
worker.onmessage = (event) => {
  const bitmap = event.data;
  const shown = document.createElement('canvas');
  shown.width = bitmap.width;
  shown.height = bitmap.height;
  shown.getContext('bitmaprenderer').transferFromImageBitmap(bitmap);
  document.getElementById('preview').append(shown);
};
input.addEventListener('change', () => worker.postMessage(input.files[0]));
`;

const FLOOR_WORKER_JS = `${FLOOR_CORE}
onmessage = async (event) => {
  const { scaled, preview } = await normalise(event.data);
  const bitmap = await createImageBitmap(scaled, {
    resizeWidth: preview.width, resizeHeight: preview.height, resizeQuality: 'high',
  });
  scaled.close();
  postMessage(bitmap, [bitmap]);
};
`;

// Runs in both pages from their first script on. Notes the file input's change (capture phase,
// before the page's own handler), then looks once per frame for the drawn preview.
const MARKER = `(() => {
  const marks = {};
  window.__photoBench = marks;
  const drawn = () => {
    const canvas = document.querySelector('.lz-preview-photo canvas, #preview canvas');
    if (!canvas || canvas.hidden || canvas.width < 2) return false;
    if (canvas.closest('.ion-page-invisible, .ion-page-hidden')) return false;
    return canvas.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const frame = () => {
    if (!drawn()) return requestAnimationFrame(frame);
    marks.shown = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      marks.painted = performance.now();
      console.debug('lz-photo-bench:painted');
    };
    channel.port2.postMessage(null);
  };
  window.addEventListener('change', (event) => {
    if (marks.picked !== undefined || !(event.target instanceof HTMLInputElement)) return;
    if (event.target.type !== 'file') return;
    marks.picked = performance.now();
    requestAnimationFrame(frame);
  }, true);
})();`;

interface Marks {
  picked: number;
  shown: number;
  painted: number;
}

/** The same scene the worker benchmark makes: sky, ground, leaves, sensor noise, quality 92. */
async function cameraPhoto(browser: Browser, width: number, height: number): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    // A string, not a function: the bundler's helpers would not exist in the page.
    const base64: string = await page.evaluate(`(async (w, h) => {
        const canvas = new OffscreenCanvas(w, h);
        const context = canvas.getContext('2d');
        const sky = context.createLinearGradient(0, 0, 0, h);
        sky.addColorStop(0, '#7fb2e5');
        sky.addColorStop(0.55, '#d8e8f0');
        sky.addColorStop(0.56, '#5c7d3a');
        sky.addColorStop(1, '#2f4a1e');
        context.fillStyle = sky;
        context.fillRect(0, 0, w, h);
        let state = w;
        const random = () => {
          state = (state * 1664525 + 1013904223) >>> 0;
          return state / 2 ** 32;
        };
        for (let i = 0; i < 400; i++) {
          context.fillStyle = \`hsl(\${70 + random() * 70}, \${40 + random() * 40}%, \${20 + random() * 40}%)\`;
          context.beginPath();
          context.ellipse(
            random() * w,
            h * (0.35 + random() * 0.65),
            (0.01 + random() * 0.05) * w,
            (0.005 + random() * 0.02) * w,
            random() * Math.PI,
            0,
            2 * Math.PI,
          );
          context.fill();
        }
        for (let y = 0; y < h; y += 64) {
          const rows = Math.min(64, h - y);
          const band = context.getImageData(0, y, w, rows);
          for (let i = 0; i < band.data.length; i += 4) {
            for (let c = 0; c < 3; c++) {
              const noise = (random() + random() + random() - 1.5) * 18;
              band.data[i + c] = Math.max(0, Math.min(255, band.data[i + c] + noise));
            }
          }
          context.putImageData(band, 0, y);
        }
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
        const encoded = new Uint8Array(await blob.arrayBuffer());
        // EXIF APP1 whose IFD0 holds Orientation = 6, right after SOI.
        const exif = [
          0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00,
          0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06,
          0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
        ];
        const out = new Uint8Array(encoded.length + exif.length);
        out.set(encoded.subarray(0, 2), 0);
        out.set(exif, 2);
        out.set(encoded.subarray(2), 2 + exif.length);
        let text = '';
        for (let i = 0; i < out.length; i += 0x8000) {
          text += String.fromCharCode(...out.subarray(i, i + 0x8000));
        }
        return btoa(text);
      })(${width}, ${height})`);
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

function painted(page: Page): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no preview drawn within 120 s')), 120_000);
    page.on('console', (message) => {
      if (message.text() !== 'lz-photo-bench:painted') return;
      clearTimeout(timer);
      resolve();
    });
  });
}

interface Visit {
  readonly label: string;
  readonly url: string;
  readonly app: boolean;
}

const APP: Visit = { label: 'app', url: `${origin}/`, app: true };
const FLOOR: Visit = {
  label: 'floor in the page',
  url: `${floorOrigin}/bench-photo-floor/index.html`,
  app: false,
};
const WORKER_FLOOR: Visit = {
  label: 'floor on a worker',
  url: `${floorOrigin}/bench-photo-floor/worker.html`,
  app: false,
};

async function measure(browser: Browser, visit: Visit, photo: Buffer) {
  // A fresh context: nothing of an earlier run (worker, caches, service worker) is left.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ignoreHTTPSErrors: true,
  });
  try {
    await context.addInitScript(MARKER);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`${visit.label}: page error`, error));
    await page.goto(visit.url);
    if (visit.app) {
      await page.getByRole('button', { name: '从相册选择' }).waitFor();
      // The service worker's precache and the history's first load are over before the pick.
      await page.evaluate(() => navigator.serviceWorker?.ready);
    } else {
      await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    }
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const done = painted(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    const fileChooser = await chooser;
    await page.waitForTimeout(CHOOSING_MS);
    await fileChooser.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    await done;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const marks = await page.evaluate(
      () => (window as unknown as { __photoBench: Marks }).__photoBench,
    );
    return marks.painted - marks.picked;
  } finally {
    await context.close();
  }
}

const median = (numbers: number[]) => {
  const sorted = [...numbers].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main(): Promise<void> {
  const dist = values.dist ? resolve(values.dist) : build();
  const floorDir = join(dist, 'bench-photo-floor');
  mkdirSync(floorDir, { recursive: true });
  writeFileSync(join(floorDir, 'index.html'), FLOOR_HTML);
  writeFileSync(join(floorDir, 'floor.js'), FLOOR_JS);
  writeFileSync(join(floorDir, 'worker.html'), WORKER_FLOOR_HTML);
  writeFileSync(join(floorDir, 'floor_in_worker.js'), WORKER_FLOOR_JS);
  writeFileSync(join(floorDir, 'floor_worker.js'), FLOOR_WORKER_JS);
  const backend = await startLocalBackend({ port: backendPort, host: '127.0.0.1', cors: true });
  const files = staticFiles(dist);
  const server = createServer((req, res) => void files.serve(req, res, {}));
  await new Promise<void>((ready) => server.listen(port, '127.0.0.1', ready));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...QUIET_ARGS, ...rootOnlyArgs()],
    headless: true,
  });
  try {
    const photo = await cameraPhoto(browser, 6000, 4000);
    console.log(
      `Chromium ${browser.version()}, ${(photo.length / 1e6).toFixed(2)} MB 24 MP orientation-6 JPEG, ` +
        `${throttle}× CPU throttling, ${runs} runs, pick to preview painted, first photo in a fresh page:`,
    );
    const visits = [FLOOR, WORKER_FLOOR, APP];
    const samples = new Map<Visit, number[]>(visits.map((visit) => [visit, []]));
    const ratio = (floor: Visit, run: number) => samples.get(APP)![run] / samples.get(floor)![run];
    for (let run = 0; run < runs; run++) {
      // Each run starts with another of the three, so that none always follows the same one.
      const order = visits.map((_, i) => visits[(i + run) % visits.length]);
      for (const visit of order) {
        samples.get(visit)!.push(await measure(browser, visit, photo));
      }
      const ms = (visit: Visit) => `${samples.get(visit)![run].toFixed(0)} ms`;
      console.log(
        `  run ${run + 1}: app ${ms(APP)}, floor in the page ${ms(FLOOR)}, floor on a worker ${ms(WORKER_FLOOR)}; ` +
          `app / floor in the page ${ratio(FLOOR, run).toFixed(2)}×, app / floor on a worker ${ratio(WORKER_FLOOR, run).toFixed(2)}×`,
      );
    }
    const range = (numbers: number[], digits: number, unit: string) =>
      `${Math.min(...numbers).toFixed(digits)}–${Math.max(...numbers).toFixed(digits)}${unit}`;
    for (const visit of visits) {
      const all = samples.get(visit)!;
      console.log(
        `  ${visit.label}: median ${median(all).toFixed(0)} ms (${range(all, 0, ' ms')})`,
      );
    }
    for (const floor of [FLOOR, WORKER_FLOOR]) {
      const ratios = samples.get(APP)!.map((_, run) => ratio(floor, run));
      console.log(
        `  app / ${floor.label}, per run: median ${median(ratios).toFixed(2)}×, range ${range(ratios, 2, '×')}`,
      );
    }
  } finally {
    await browser.close();
    await backend.close();
    await new Promise((closed) => server.close(closed));
    if (values.dist) rmSync(floorDir, { recursive: true, force: true });
    else rmSync(dist, { recursive: true, force: true });
  }
}

await main();
