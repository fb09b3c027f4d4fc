// Keeps the app shell (the page, its scripts, styles and icons) available offline, and
// fetches a newly deployed shell when the app asks for it. Answers of the city servers are
// never cached: they live on other origins, and any same-origin path that is not part of
// the shell goes straight to the network.
//
// Nothing enters the shell's cache unchecked: `shell.json` of a build lists every file with
// its size and SHA-256, each fetched file must match its entry, and a shell is taken whole
// or not at all. A cached file is served only while it matches the list of the shell the
// cache holds (the running one).
const CACHE = 'kavru-shell-v2';
// A newly deployed shell, fetched on the app's request (src/platform/browser/shell_update.ts
// uses the same names), waits here until the app asks to switch to it.
const STAGED = 'kavru-shell-next';
// The shell this worker takes when it is installed, or when the site has changed under it.
const REFRESH = 'kavru-shell-refresh';
const LIST = './shell.json';
const HASH_HEADER = 'X-Kavru-Sha256';
const PORT = 'downloader_send_port';
const STATUS = { running: 2, complete: 3, failed: 4 };
const STEP = 10;
const scope = new URL(self.registration.scope);

// ---- The shell list ------------------------------------------------------------------

function isOwnUrl(url) {
  return url.origin === scope.origin && url.pathname.startsWith(scope.pathname);
}

/** A `shell.json` as the build writes it, with absolute addresses; null when it is none. */
function readList(json) {
  if (!json || typeof json !== 'object' || !Array.isArray(json.files)) return null;
  const files = [];
  for (const file of json.files) {
    if (!file || typeof file.url !== 'string' || !file.url.startsWith('./')) return null;
    if (
      !Number.isInteger(file.size) ||
      file.size < 0 ||
      typeof file.sha256 !== 'string' ||
      !/^[0-9a-f]{64}$/.test(file.sha256)
    ) {
      return null;
    }
    const url = new URL(file.url, scope);
    if (!isOwnUrl(url)) return null;
    files.push({ url: url.href, path: file.url, size: file.size, sha256: file.sha256 });
  }
  if (files.length === 0 || typeof json.version !== 'string') return null;
  return { version: json.version, build: String(json.build ?? ''), files };
}

/** The list as the build wrote it, to be kept beside the shell it names. */
function listResponse(list) {
  const files = list.files.map((f) => ({ url: f.path, size: f.size, sha256: f.sha256 }));
  return new Response(JSON.stringify({ version: list.version, build: list.build, files }), {
    headers: { 'Content-Type': 'application/json' },
  });
}

let running = null;

/** The list of the shell in the cache, as a map from address to entry; null before the first install. */
async function runningList() {
  running ??= (async () => {
    const response = await (await caches.open(CACHE)).match(LIST);
    const list = response ? readList(await response.json().catch(() => null)) : null;
    return list ? { ...list, byUrl: new Map(list.files.map((f) => [f.url, f])) } : null;
  })();
  return running;
}

async function sha256(bytes) {
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function matches(bytes, entry) {
  return bytes.byteLength === entry.size && (await sha256(bytes)) === entry.sha256;
}

/** The cached form of a checked file: its bytes, its type, and the hash it was checked against. */
function checkedResponse(bytes, response, entry) {
  const headers = new Headers();
  const type = response.headers.get('Content-Type');
  if (type) headers.set('Content-Type', type);
  headers.set(HASH_HEADER, entry.sha256);
  return new Response(bytes, { status: 200, headers });
}

/** Fetches one listed file past every cache and checks it; `onBytes` sees each piece as it arrives. */
async function fetchChecked(entry, onBytes) {
  const response = await fetch(entry.url, { cache: 'no-store' });
  if (!response.ok || !response.body) throw new Error(`${entry.url}: HTTP ${response.status}`);
  const chunks = [];
  let length = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > entry.size) {
      await reader.cancel();
      throw new Error(`${entry.url}: larger than the ${entry.size} bytes listed`);
    }
    chunks.push(value);
    onBytes(value.byteLength);
  }
  const bytes = await new Blob(chunks).arrayBuffer();
  if (!(await matches(bytes, entry))) throw new Error(`${entry.url}: not the file the shell lists`);
  return checkedResponse(bytes, response, entry);
}

/** Fetches the whole shell of `list` into the cache `name`; on any failure nothing of it is kept. */
async function stageShell(name, list, onBytes = () => undefined) {
  await caches.delete(name);
  const staged = await caches.open(name);
  try {
    for (const entry of list.files) await staged.put(entry.url, await fetchChecked(entry, onBytes));
    await staged.put(LIST, listResponse(list));
  } catch (error) {
    await caches.delete(name);
    throw error;
  }
}

/** Makes the shell in cache `name` the running one; files of the shell before are dropped. */
async function swapIn(name) {
  if (!(await caches.has(name))) throw new Error('no fetched shell');
  const staged = await caches.open(name);
  const live = await caches.open(CACHE);
  const keys = await staged.keys();
  const kept = new Set(keys.map((request) => request.url));
  // The list goes in last and leaves first, so that a half-done swap is served from the network.
  await live.delete(LIST);
  running = null;
  for (const request of keys) {
    if (new URL(request.url).href === new URL(LIST, scope).href) continue;
    const response = await staged.match(request);
    if (response) await live.put(request, response);
  }
  for (const request of await live.keys()) {
    if (!kept.has(request.url)) await live.delete(request);
  }
  const list = await staged.match(LIST);
  if (list) await live.put(LIST, list);
  running = null;
  await caches.delete(name);
}

async function fetchSiteList() {
  const response = await fetch(LIST, { cache: 'no-store' });
  if (!response.ok) throw new Error(`shell.json: HTTP ${response.status}`);
  const list = readList(await response.json());
  if (!list) throw new Error('shell.json lists no shell');
  return list;
}

/** Takes the deployed site's shell when it is another one than the cached shell. */
async function refreshShell() {
  const list = await fetchSiteList();
  const current = await runningList();
  if (current && current.version === list.version && current.build === list.build) return;
  await stageShell(REFRESH, list);
  await swapIn(REFRESH);
}

let refreshing = null;
function refreshOnce() {
  refreshing ??= refreshShell()
    .catch((error) => console.log(`[sw] the site's shell is not taken: ${String(error)}`))
    .finally(() => {
      refreshing = null;
    });
  return refreshing;
}

// ---- Lifecycle -------------------------------------------------------------------------

self.addEventListener('install', (event) => {
  event.waitUntil(refreshShell().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE && n !== STAGED).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

// ---- Answers ---------------------------------------------------------------------------

function isShellAsset(url) {
  if (!isOwnUrl(url)) return false;
  const path = url.pathname.slice(scope.pathname.length);
  return path.startsWith('assets/') || path.startsWith('icons/') || path === 'manifest.webmanifest';
}

/** The page itself: fresh when online (a new deployment then becomes the cached shell too), the cached copy when not. */
async function answerPage(event) {
  try {
    const response = await fetch(event.request);
    if (response.ok) {
      const copy = response.clone();
      event.waitUntil(
        (async () => {
          const current = await runningList();
          const page = current?.byUrl.get(new URL('./index.html', scope).href);
          if (!page || !(await matches(await copy.arrayBuffer(), page))) await refreshOnce();
        })(),
      );
    }
    return response;
  } catch {
    const cached = await (await caches.open(CACHE)).match(new URL('./index.html', scope).href);
    return cached ?? Response.error();
  }
}

/** A file of the shell: the cached copy while it is the one the running list names, else the network's. */
async function answerAsset(event, url) {
  const key = url.origin + url.pathname;
  const entry = (await runningList())?.byUrl.get(key);
  const cache = await caches.open(CACHE);
  if (entry) {
    const cached = await cache.match(key);
    if (cached && cached.headers.get(HASH_HEADER) === entry.sha256) return cached;
  }
  const response = await fetch(event.request);
  if (entry && response.ok) {
    const copy = response.clone();
    event.waitUntil(
      (async () => {
        const bytes = await copy.arrayBuffer();
        if (await matches(bytes, entry)) await cache.put(key, checkedResponse(bytes, copy, entry));
      })(),
    );
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate' && url.origin === scope.origin) event.respondWith(answerPage(event));
  else if (isShellAsset(url)) event.respondWith(answerAsset(event, url));
});

// ---- Update of the web build --------------------------------------------------------

function report(taskId, status, progress) {
  const port = new BroadcastChannel(PORT);
  port.postMessage([taskId, status, progress]);
  port.close();
}

/** Fetches every listed file of the new shell past all caches, checking each, reporting progress in steps. */
async function fetchShell(taskId, json) {
  const list = readList(json);
  if (!list) {
    report(taskId, STATUS.failed, 0);
    return;
  }
  const total = list.files.reduce((sum, file) => sum + file.size, 0);
  let loaded = 0;
  let reported = 0;
  report(taskId, STATUS.running, 0);
  try {
    await stageShell(STAGED, list, (bytes) => {
      loaded += bytes;
      const percent = total > 0 ? Math.min(90, Math.floor((loaded * 100) / total / STEP) * STEP) : 0;
      if (percent > reported) {
        reported = percent;
        report(taskId, STATUS.running, percent);
      }
    });
    report(taskId, STATUS.complete, 100);
  } catch (error) {
    console.log(`[sw] the new shell is refused: ${String(error)}`);
    report(taskId, STATUS.failed, reported);
  }
}

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || typeof data !== 'object') return;
  if (data.type === 'kavru-fetch-shell' && typeof data.taskId === 'string') {
    event.waitUntil(fetchShell(data.taskId, data.list));
  } else if (data.type === 'kavru-use-shell') {
    const answer = event.ports[0];
    event.waitUntil(
      swapIn(STAGED).then(
        () => answer?.postMessage('ok'),
        (error) => answer?.postMessage(String(error)),
      ),
    );
  }
});

// A tap on an order's notification brings the app forward on the place the notice names.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const link =
    event.notification.data && typeof event.notification.data.link === 'string' ? event.notification.data.link : '';
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      if (open) {
        open.postMessage({ type: 'kavru-open-link', link });
        return open.focus();
      }
      return self.clients.openWindow(new URL(`./${link}`, self.registration.scope).href);
    }),
  );
});
