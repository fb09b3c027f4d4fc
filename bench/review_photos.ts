// Shared set-up of the review-photo figures: a signed-in customer with a finished order opens its
// review form, picks large camera photos and sends the review. Measured in the page: the time
// from the pick to the start of the upload, the longest main-thread task meanwhile (from a
// trace), and the peak memory the page's renderer takes meanwhile over what it held before.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { CDPSession, Page } from '@playwright/test';
import sharp from 'sharp';

import { atBenchEnd, spreadText } from './dist';
import { openStartWorld, postJson, signIn, type StartWorld } from './start_world';
import { mainThreadTasks, topCosts, type TraceEvent } from './trace';

export const CPU_SLOWDOWN = 4;
const MB = 1024 * 1024;
const SAMPLE_EVERY_MS = 5;

let world: Promise<StartWorld> | null = null;

function startWorld(): Promise<StartWorld> {
  world ??= openStartWorld().then((w) => {
    atBenchEnd(() => w.close());
    return w;
  });
  return world;
}

const photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavru-bench-photos-'));
atBenchEnd(() => fs.rmSync(photoDir, { recursive: true, force: true }));
const made = new Map<string, Promise<string[]>>();

/**
 * `count` camera-like JPEGs of `width`×`height`: coarse noise enlarged, so that they compress
 * about as a photo of a plate does, made once per run.
 */
export function cameraPhotos(count: number, width: number, height: number): Promise<string[]> {
  const key = `${count}x${width}x${height}`;
  let files = made.get(key);
  if (!files) {
    files = Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const file = path.join(photoDir, `IMG_${width}x${height}_${i + 1}.jpg`);
        const small = await sharp({
          create: {
            width: Math.ceil(width / 8),
            height: Math.ceil(height / 8),
            channels: 3,
            background: '#a05030',
            noise: { type: 'gaussian', mean: 120 + i * 10, sigma: 50 },
          },
        })
          .png()
          .toBuffer();
        await sharp(small, { limitInputPixels: false })
          .resize(width, height, { kernel: 'cubic' })
          .jpeg({ quality: 90 })
          .withMetadata({ orientation: 1 })
          .toFile(file);
        return file;
      }),
    );
    made.set(key, files);
  }
  return files;
}

let token: Promise<string> | null = null;

/** The seeded client's token for the server's interface, got once per run. */
function clientToken(w: StartWorld): Promise<string> {
  token ??= signIn(w.cities[0]);
  return token;
}

/** A finished pickup order of the seeded client, placed and closed through the server. */
async function finishedOrder(w: StartWorld): Promise<string> {
  const [city] = w.cities;
  const token = await clientToken(w);
  const tomorrow = new Date(Date.now() + 86_400_000);
  const day = [tomorrow.getFullYear(), tomorrow.getMonth() + 1, tomorrow.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('-');
  const order = await postJson(
    `${city.url}/api/client/order/create`,
    {
      items: [{ id: 1103, name: 'Сяке маки', price: 260, quantity: 3, modifiers: [] }],
      client_name: 'Анна',
      delivery_type: 'pickup',
      delivery_time: `${day} 12:00`,
      payment_method: 'card',
      persons_count: 1,
    },
    token,
  );
  if (order.status !== 'ok') throw new Error(`the order was refused: ${JSON.stringify(order)}`);
  const number = String(order.order_number);
  await city.admin('status', number, 'Выполнен');
  return number;
}

/** Notes in the page when files are picked and when a form is handed to `fetch`. */
const WATCH_PICK_AND_UPLOAD = `
  document.addEventListener('change', (e) => {
    if (e.target instanceof HTMLInputElement && e.target.type === 'file') window.__pickedAt = performance.now();
  }, true);
  const plainFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    if (init && init.body instanceof FormData) window.__uploadAt = performance.now();
    return plainFetch(input, init);
  };
`;

interface FormPage {
  page: Page;
  cdp: CDPSession;
  /** Lets the server's answer to the upload go: the form closes and the profile reloads only then. */
  answerUpload(): void;
  close(): Promise<void>;
}

/** A new page, signed in, on the review form of a newly finished order, the text written. */
async function openForm(w: StartWorld): Promise<FormPage> {
  const number = await finishedOrder(w);
  const page = await w.context.newPage();
  const cdp = await w.context.newCDPSession(page);
  let answerUpload!: () => void;
  const answered = new Promise<void>((resolve) => (answerUpload = resolve));
  try {
    await page.addInitScript({ content: WATCH_PICK_AND_UPLOAD });
    await page.route('**/api/reviews/create', async (route) => {
      await answered;
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"ok"}' });
    });
    await page.goto(w.web.url);
    await page.getByRole('button', { name: /^История\s*и профиль/ }).click({ timeout: 30_000 });
    const order = page.getByRole('article', { name: new RegExp(`№${number}`) });
    await order.getByRole('button', { name: 'Оставить отзыв' }).click({ timeout: 30_000 });
    await page.getByRole('heading', { name: `Отзыв к заказу №${number}` }).waitFor();
    await page.getByRole('textbox', { name: 'Текст отзыва' }).fill('Всё было вкусно');
    // Let the form's opening settle before anything is timed.
    await page.waitForTimeout(500);
  } catch (error) {
    await page.close();
    throw error;
  }
  return {
    page,
    cdp,
    answerUpload,
    close: async () => {
      answerUpload();
      await page.close();
    },
  };
}

/** What one pick-and-send gives. */
export interface PhotoPass {
  /** From the pick to the upload's start; null when the photos were refused instead. */
  readyMs: number | null;
  /** The refusal shown, if any. */
  refusal: string | null;
  longestTaskMs: number;
  peakMb: number;
  arrayBufferPeakMb: number;
}

/** Resident anonymous memory of the browser's renderers, in bytes. */
function rendererMemory(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      const anon = /RssAnon:\s+(\d+) kB/.exec(status);
      total += Number(anon?.[1] ?? 0) * 1024;
    } catch {
      // A renderer that has gone holds nothing.
    }
  }
  return total;
}

async function rendererPids(w: StartWorld): Promise<number[]> {
  const session = await w.browser.newBrowserCDPSession();
  try {
    const info = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  } finally {
    await session.detach();
  }
}

export interface PassOptions {
  files: readonly string[];
  cpuSlowdown: number;
  trace: boolean;
  memory: boolean;
}

/**
 * Picks `files` on a freshly opened review form, taps "Отправить отзыв" at once and waits for
 * the upload to start or for a refusal. Memory is the peak over the renderers' resident memory
 * before the pick (so it holds every file read, decoded picture and array buffer, on any thread
 * of the page); the array-buffer peak is the page's own isolate's, sampled through the
 * inspector (so it is taken only on a pass without the trace).
 */
export async function photoPass(options: PassOptions): Promise<PhotoPass> {
  const w = await startWorld();
  const form = await openForm(w);
  const { page, cdp } = form;
  const browser = w.browser;
  let sampling = false;
  let peak = 0;
  let bufferPeak = 0;
  let sampler: Promise<void> = Promise.resolve();
  const timeline: string[] = [];
  try {
    const pids = options.memory ? await rendererPids(w) : [];
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(300);
    const baseline = rendererMemory(pids);
    const bufferBase = options.memory
      ? (((await cdp.send('Runtime.getHeapUsage')) as { backingStorageSize?: number }).backingStorageSize ?? 0)
      : 0;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
    if (options.trace)
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    if (options.memory) {
      sampling = true;
      const sampleProcess = async () => {
        const started = Date.now();
        let lastNoted = -1;
        while (sampling) {
          const now = rendererMemory(pids) - baseline;
          peak = Math.max(peak, now);
          const at = Math.floor((Date.now() - started) / 100);
          if (process.env.KAVRU_BENCH_DEBUG && at !== lastNoted) {
            lastNoted = at;
            timeline.push(`${at * 100}:${(now / MB).toFixed(0)}`);
          }
          await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
        }
      };
      const sampleBuffers = async () => {
        while (sampling) {
          const usage = (await cdp.send('Runtime.getHeapUsage')) as { backingStorageSize?: number };
          bufferPeak = Math.max(bufferPeak, (usage.backingStorageSize ?? 0) - bufferBase);
          await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
        }
      };
      sampler = Promise.all([sampleProcess(), sampleBuffers()]).then(() => undefined);
    }
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Добавить фото' }).click();
    await (await chooser).setFiles([...options.files]);
    const refusal = page.locator('[role="alert"]').filter({ hasText: /слишком большое/ });
    const picked = page.getByText(`${options.files.length}/5`);
    const first = await Promise.race([
      refusal
        .first()
        .waitFor({ timeout: 120_000 })
        .then(() => 'refused' as const),
      picked.waitFor({ timeout: 120_000 }).then(() => 'picked' as const),
    ]);
    let readyMs: number | null = null;
    let refusalText: string | null = null;
    if (first === 'refused') {
      refusalText = (await refusal.first().textContent())?.trim() ?? '';
    } else {
      await page.getByRole('button', { name: 'Отправить отзыв' }).click();
      const handle = await page.waitForFunction(
        () => {
          const at = window as unknown as { __pickedAt?: number; __uploadAt?: number };
          return at.__uploadAt !== undefined && at.__pickedAt !== undefined ? at.__uploadAt - at.__pickedAt : null;
        },
        null,
        { timeout: 120_000, polling: 50 },
      );
      readyMs = Number(await handle.jsonValue());
    }
    sampling = false;
    await sampler;
    form.answerUpload();
    if (timeline.length > 0) console.log(`  memory over time (ms:MB): ${timeline.join(' ')}`);
    let longestTaskMs = 0;
    if (options.trace) {
      const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
      const { pageTasks } = mainThreadTasks(trace.traceEvents);
      longestTaskMs = Math.max(0, ...pageTasks.map((t) => (t.dur ?? 0) / 1000));
      if (process.env.KAVRU_BENCH_DEBUG)
        console.log(
          `  ${pageTasks.filter((t) => (t.dur ?? 0) > 50_000).length} tasks over 50 ms, longest ${longestTaskMs.toFixed(0)} ms; ` +
            `where their time goes: ${topCosts(trace.traceEvents, 50, 8)}`,
        );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { readyMs, refusal: refusalText, longestTaskMs, peakMb: peak / MB, arrayBufferPeakMb: bufferPeak / MB };
  } finally {
    sampling = false;
    await sampler.catch(() => undefined);
    await form.close();
  }
}

/** `passes` passes of `options`, each on a form of its own. */
export async function photoPasses(passes: number, options: PassOptions): Promise<PhotoPass[]> {
  const results: PhotoPass[] = [];
  for (let i = 0; i < passes; i++) {
    const result = await photoPass(options);
    if (process.env.KAVRU_BENCH_DEBUG)
      console.log(
        `  pass ${i + 1}: ready ${result.readyMs?.toFixed(0) ?? '—'} ms${result.refusal ? ` (refused: ${result.refusal})` : ''}, ` +
          `peak ${result.peakMb.toFixed(1)} MB (array buffers ${result.arrayBufferPeakMb.toFixed(1)} MB), ` +
          `longest task ${result.longestTaskMs.toFixed(0)} ms`,
      );
    results.push(result);
  }
  if (process.env.KAVRU_BENCH_DEBUG) console.log(`  peak spread ${spreadText(results.map((r) => r.peakMb))} MB`);
  return results;
}
