/*
 * Checks `initialAssets` on a page mixing wanted tags with a manifest, an icon and a script from
 * another host.
 */
import { describe, expect, it } from 'vitest';

import { initialAssets } from './initial_js_css_gzip_bytes';

describe('initialAssets()', () => {
  it('initialAssets() lists the scripts, preloads and stylesheets index.html loads, nothing else', () => {
    const html = `
      <link rel="manifest" href="./manifest.webmanifest">
      <link rel="icon" type="image/png" href="./icons/icon-192.png">
      <script type="module" crossorigin src="./assets/index-a1.js"></script>
      <link rel="modulepreload" crossorigin href="./assets/vendor-b2.js">
      <link rel="stylesheet" crossorigin href="./assets/index-c3.css">
      <script src="https://example.com/x.js"></script>`;
    // Order matters here: scripts come first, then links in page order, because the function scans
    // for them in two passes.
    expect(initialAssets(html)).toEqual(['./assets/index-a1.js', './assets/vendor-b2.js', './assets/index-c3.css']);
  });
});
