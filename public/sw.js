// Keeps the app shell (the page, its scripts, styles and icons) available offline.
// Answers of the city servers are never cached: they live on other origins, and any
// same-origin path that is not part of the shell goes straight to the network.
const CACHE = 'kavru-shell-v1';
// A newly deployed shell, fetched on the app's request (src/platform/browser/shell_update.ts
// uses the same names), waits here until the app asks to switch to it.
const STAGED = 'kavru-shell-next';
const PORT = 'downloader_send_port';
const STATUS = { running: 2, complete: 3, failed: 4 };
const STEP = 10;
const SHELL = ['./', './index.html', './manifest.webmanifest', './icons/icon-192.png', './icons/icon-512.png'];
const scope = new URL(self.registration.scope);

// The page's own scripts and stylesheets (hashed names) are read from the page itself,
// so the first visit already leaves everything needed to start offline.
async function shellUrls() {
  const html = await fetch('./index.html', { cache: 'no-cache' }).then((r) => r.text());
  const assets = [...html.matchAll(/(?:src|href)="(\.\/assets\/[^"]+)"/g)].map((m) => m[1]);
  return [...SHELL, ...assets];
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    Promise.all([caches.open(CACHE), shellUrls()])
      .then(([cache, urls]) => cache.addAll(urls))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

function isShellAsset(url) {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return false;
  const path = url.pathname.slice(scope.pathname.length);
  return path.startsWith('assets/') || path.startsWith('icons/') || path === 'manifest.webmanifest';
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);

  if (request.mode === 'navigate' && url.origin === scope.origin) {
    // The page itself: fresh when online, the cached copy when not.
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            void caches.open(CACHE).then((cache) => cache.put('./index.html', copy));
          }
          return response;
        })
        .catch(() => caches.match('./index.html').then((cached) => cached ?? Response.error())),
    );
    return;
  }

  if (isShellAsset(url)) {
    // Hashed file names: a cached copy is always the right one.
    event.respondWith(
      caches.match(request).then(
        (cached) =>
          cached ??
          fetch(request).then((response) => {
            if (response.ok) {
              const copy = response.clone();
              void caches.open(CACHE).then((cache) => cache.put(request, copy));
            }
            return response;
          }),
      ),
    );
  }
});

// ---- Update of the web build --------------------------------------------------------

function report(taskId, status, progress) {
  const port = new BroadcastChannel(PORT);
  port.postMessage([taskId, status, progress]);
  port.close();
}

/** Fetches every listed file of the new shell past all caches, reporting progress in steps. */
async function fetchShell(taskId, files) {
  const total = files.reduce((sum, file) => sum + (file.size > 0 ? file.size : 0), 0);
  let loaded = 0;
  let reported = 0;
  await caches.delete(STAGED);
  const staged = await caches.open(STAGED);
  report(taskId, STATUS.running, 0);
  try {
    for (const [index, file] of files.entries()) {
      const url = new URL(file.url, scope);
      if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) throw new Error('outside the site');
      const response = await fetch(url, { cache: 'no-store' });
      if (!response.ok || !response.body) throw new Error(`${file.url}: HTTP ${response.status}`);
      const chunks = [];
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        loaded += value.byteLength;
        const share = total > 0 ? loaded / total : (index + 1) / files.length;
        const percent = Math.min(90, Math.floor((share * 100) / STEP) * STEP);
        if (percent > reported) {
          reported = percent;
          report(taskId, STATUS.running, percent);
        }
      }
      const headers = new Headers(response.headers);
      await staged.put(url, new Response(new Blob(chunks), { status: 200, headers }));
    }
    report(taskId, STATUS.complete, 100);
  } catch (error) {
    await caches.delete(STAGED);
    report(taskId, STATUS.failed, reported);
  }
}

/** Makes the fetched shell the one the app starts from; files of the old shell are dropped. */
async function useShell() {
  if (!(await caches.has(STAGED))) throw new Error('no fetched shell');
  const staged = await caches.open(STAGED);
  const live = await caches.open(CACHE);
  const keys = await staged.keys();
  const kept = new Set(keys.map((request) => request.url));
  for (const request of keys) {
    const response = await staged.match(request);
    if (response) await live.put(request, response);
  }
  for (const request of await live.keys()) {
    if (!kept.has(request.url)) await live.delete(request);
  }
  await caches.delete(STAGED);
}

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || typeof data !== 'object') return;
  if (data.type === 'kavru-fetch-shell' && typeof data.taskId === 'string' && Array.isArray(data.files)) {
    event.waitUntil(fetchShell(data.taskId, data.files));
  } else if (data.type === 'kavru-use-shell') {
    const answer = event.ports[0];
    event.waitUntil(
      useShell().then(
        () => answer?.postMessage('ok'),
        (error) => answer?.postMessage(String(error)),
      ),
    );
  }
});
