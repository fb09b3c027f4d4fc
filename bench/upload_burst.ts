// The upload burst: 40 review uploads at once, each of five 9.9 MB photos, that the server must
// refuse (a wrong token, or an order that does not exist), against a city server in its own process.
// Measures that process's resident memory over the burst and the other city's answer time meanwhile.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';
import { ROOT } from './dist';
import { reviewUploadBody } from './review_upload_body';

export const PARALLEL = 40;
const PHOTOS = 5;
const PHOTO_BYTES = Math.round(9.9 * 1024 * 1024);
const BOUNDARY = 'kavru-burst';

export interface BurstFigures {
  /** Resident memory before the burst and its peak during it, MB. */
  rssBeforeMb: number;
  rssPeakMb: number;
  /** Slowest answer of the other city's "/api/status" during the burst, ms. */
  otherCityWorstMs: number;
  /** Status codes the uploads got (0: the connection ended without an answer). */
  statuses: Record<string, number>;
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

async function json(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
  return (await (await fetch(url, init)).json()) as Record<string, unknown>;
}

async function signedInToken(url: string): Promise<string> {
  const phone = '+79990000001';
  const post = (p: string, body: unknown) =>
    json(url + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const sent = await post('/api/auth/send_code', { phone, method: 'sms' });
  const code = (
    await json(`${url}/admin/code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-token': 'bench' },
      body: JSON.stringify({ args: [phone] }),
    })
  ).code;
  const verified = await post('/api/auth/verify_code', { request_id: sent.request_id, code, phone });
  return String(verified.token);
}

function body(): Buffer {
  const photo = Buffer.alloc(PHOTO_BYTES, 0x5a);
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  const fields = { order_id: '999999', rating: '5', sentiment: 'positive', text: 'Тест' };
  return reviewUploadBody(BOUNDARY, fields, photo, PHOTOS);
}

function upload(url: string, token: string, payload: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(`${url}/api/reviews/create`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': payload.length,
        authorization: `Bearer ${token}`,
      },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => {
        resolve(res.statusCode ?? 0);
        // The rest of the photos is of no use once the answer is in.
        req.destroy();
      });
    });
    req.on('error', () => resolve(0));
    req.setTimeout(120_000, () => req.destroy());
    req.end(payload);
  });
}

/** Runs one burst against a fresh pair of servers; `refusal` picks why the server must refuse. */
export async function measureUploadBurst(refusal: 'wrong token' | 'missing order', root = ROOT): Promise<BurstFigures> {
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'bench', 'upload_burst_server.ts')],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const line = await new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdout }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`the bench server stopped (${code})`)));
    });
    const { urls, pid } = JSON.parse(line) as { urls: [string, string]; pid: number };
    const [city, other] = urls;
    const token =
      refusal === 'wrong token' ? 'not-a-token-but-long-enough-to-look-like-one' : await signedInToken(city);
    const payload = body();
    await new Promise((r) => setTimeout(r, 500));
    const rssBeforeMb = rssMb(pid);
    let rssPeakMb = rssBeforeMb;
    let otherCityWorstMs = 0;
    const burst = { running: true };
    const sampler = (async () => {
      while (burst.running) {
        rssPeakMb = Math.max(rssPeakMb, rssMb(pid));
        const started = performance.now();
        await fetch(`${other}/api/status`).then((r) => r.arrayBuffer());
        otherCityWorstMs = Math.max(otherCityWorstMs, performance.now() - started);
        await new Promise((r) => setTimeout(r, 25));
      }
    })();
    const codes = await Promise.all(Array.from({ length: PARALLEL }, () => upload(city, token, payload)));
    burst.running = false;
    await sampler;
    rssPeakMb = Math.max(rssPeakMb, rssMb(pid));
    const statuses: Record<string, number> = {};
    for (const c of codes) statuses[c] = (statuses[c] ?? 0) + 1;
    return { rssBeforeMb, rssPeakMb, otherCityWorstMs: Math.round(otherCityWorstMs), statuses };
  } finally {
    child.kill('SIGTERM');
  }
}
