// `npx tsx bench/photo_burst.ts [passes] [width]x[height] [root]`: 40 signed-in customers each send a
// review of their own finished order at once, with five photos that are small files but large
// pictures (default 7000x7000). Prints the city server's resident memory before the burst and its
// peak during it, per pass, then the median growth and its spread. `root` measures another checkout.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';
import sharp from 'sharp';
import { median, ROOT } from './dist';
import { reviewUploadBody } from './review_upload_body';

const PARALLEL = 40;
const PHOTOS = 5;
const BOUNDARY = 'kavru-photo-burst';
const ADMIN_TOKEN = 'bench-admin-token-of-enough-length';

/**
 * Works only where /proc exists. VmRSS is in kB, so 524288 becomes 512; a status without that
 * field gives 0, and a process that is gone makes the read throw.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}

/**
 * The HTTP status is not looked at: callers judge by the JSON, and a reply that is not JSON
 * rejects.
 */
async function post(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

const admin = (city: string, command: string, ...args: string[]) =>
  post(`${city}/admin/${command}`, { args }, { 'x-admin-token': ADMIN_TOKEN });

/** A new customer with one finished pickup order: its token and the order's id. */
async function customerWithFinishedOrder(city: string, n: number): Promise<{ token: string; orderId: number }> {
  // Each n gives its own phone, so the customers of a pass are separate accounts.
  const phone = `+7999${String(1_000_000 + n).padStart(7, '0')}`;
  // The order matters: the code exists only once it was sent, and verifying needs both that code
  // and the `request_id` of the sending.
  const sent = await post(`${city}/api/auth/send_code`, { phone, method: 'sms' });
  const code = (await admin(city, 'code', phone)).code;
  await post(`${city}/api/auth/verify_code`, { request_id: sent.request_id, code, phone });
  const token = String((await post(`${city}/api/auth/register`, { phone, name: 'Замер', birthday: '' })).token);
  const tomorrow = new Date(Date.now() + 86_400_000);
  const day = [tomorrow.getFullYear(), tomorrow.getMonth() + 1, tomorrow.getDate()]
    .map((x) => String(x).padStart(2, '0'))
    .join('-');
  const order = await post(
    `${city}/api/client/order/create`,
    {
      items: [{ id: 1103, name: 'Сяке маки', price: 260, quantity: 3, modifiers: [] }],
      delivery_type: 'pickup',
      delivery_time: `${day} 12:00`,
      payment_method: 'card',
      persons_count: 1,
    },
    { authorization: `Bearer ${token}` },
  );
  if (order.status !== 'ok') throw new Error(`order refused: ${JSON.stringify(order)}`);
  // The admin command takes the order's number, while the review is later sent with its id; the
  // two are not interchangeable.
  await admin(city, 'status', String(order.order_number), 'Выполнен');
  return { token, orderId: Number(order.order_id) };
}

/**
 * The boundary here must be the one named in the header that `upload` sends, or the server cannot
 * split the parts.
 */
function form(orderId: number, photo: Buffer): Buffer {
  const fields = { order_id: String(orderId), rating: '5', sentiment: 'positive', text: 'Замер' };
  return reviewUploadBody(BOUNDARY, fields, photo, PHOTOS);
}

/**
 * Never rejects: a failed connection gives status 0, so one lost upload does not end the
 * `Promise.all` of the burst.
 */
function upload(city: string, token: string, payload: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(`${city}/api/reviews/create`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': payload.length,
        authorization: `Bearer ${token}`,
      },
    });
    req.on('response', (res) => {
      // The body is not needed, but unless it is drained 'end' never comes and the promise stays
      // open.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    // Five minutes without socket activity; destroying a request that has no response yet raises
    // 'error', which resolves it to 0.
    req.setTimeout(300_000, () => req.destroy());
    req.end(payload);
  });
}

interface Pass {
  rssBeforeMb: number;
  rssPeakMb: number;
  growthMb: number;
  statuses: Record<string, number>;
}

/**
 * Starts a new server for each pass, so memory that one burst left behind does not raise the next
 * pass's starting figure.
 */
async function onePass(root: string, photo: Buffer): Promise<Pass> {
  // The server script comes from this checkout, while tsx, the working folder and KAVRU_BENCH_ROOT
  // come from the measured one.
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(ROOT, 'bench', 'photo_burst_server.ts')],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, KAVRU_BENCH_ROOT: root },
    },
  );
  try {
    // Waits for the server's first line of output, which must be JSON. An exit before it rejects;
    // a later one, such as after the SIGTERM below, changes nothing.
    const line = await new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdout }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`the bench server stopped (${code})`)));
    });
    // The memory read is that of the pid in this line, not of `child.pid`, which belongs to the
    // tsx launcher.
    const { url, pid } = JSON.parse(line) as { url: string; pid: number };
    const customers = [];
    // Customers and payloads are made one by one before the first reading, so that only the
    // uploads fall within the burst.
    for (let i = 0; i < PARALLEL; i++) customers.push(await customerWithFinishedOrder(url, i));
    const payloads = customers.map((c) => form(c.orderId, photo));
    await new Promise((r) => setTimeout(r, 1000));
    const rssBeforeMb = rssMb(pid);
    let rssPeakMb = rssBeforeMb;
    // A peak shorter than the 10 ms between readings can be missed.
    const sampling = setInterval(() => {
      rssPeakMb = Math.max(rssPeakMb, rssMb(pid));
    }, 10);
    const codes = await Promise.all(customers.map((c, i) => upload(url, c.token, payloads[i] ?? Buffer.alloc(0))));
    clearInterval(sampling);
    // One more reading, for growth since the last tick.
    rssPeakMb = Math.max(rssPeakMb, rssMb(pid));
    const statuses: Record<string, number> = {};
    // Counts replies by status, with 0 for uploads that got none: 38 replies of 200 and two lost
    // give {"0":2,"200":38}.
    for (const c of codes) statuses[c] = (statuses[c] ?? 0) + 1;
    return { rssBeforeMb, rssPeakMb, growthMb: rssPeakMb - rssBeforeMb, statuses };
  } finally {
    child.kill('SIGTERM');
  }
}

/**
 * Arguments go by position, so naming a root means giving the passes and the size too.
 */
const passes = Number(process.argv[2] ?? 3);
const [width, height] = (process.argv[3] ?? '7000x7000').split('x').map(Number) as [number, number];
const root = path.resolve(process.argv[4] ?? ROOT);
/**
 * A single flat colour compresses to a small file, yet at 7000x7000 with 3 bytes a pixel it
 * decodes to 147,000,000 bytes, about 140 MB.
 */
const photo = await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 60 } } })
  .jpeg({ quality: 80 })
  .toBuffer();
console.log(`photo: ${width}x${height}, ${Math.round(photo.length / 1024)} KB; code: ${root}`);
const growth: number[] = [];
for (let i = 0; i < passes; i++) {
  const pass = await onePass(root, photo);
  growth.push(pass.growthMb);
  console.log(JSON.stringify(pass));
}
console.log(
  `growth: median ${median(growth)} MB, spread ${Math.min(...growth)}–${Math.max(...growth)} MB, ${passes} passes`,
);
