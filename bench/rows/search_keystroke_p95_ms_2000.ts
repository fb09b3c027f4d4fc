import { openBigMenu, percentile } from '../big_menu_page';
import type { BenchRow } from '../row';

/** Typed, then erased key by key: each key press is one sample. */
const QUERIES = ['филадельфия', 'запечённый', 'сет', 'лосось', 'калифорния', 'удон', 'морс', 'дракон'];
const CPU_SLOWDOWN = 4;

/**
 * A key press in the menu's search field to the next paint of the grid, on the 2000-product
 * menu under a 4× CPU slow-down: the 95th percentile over every typed and erased character.
 */
const row: BenchRow = {
  name: 'search_keystroke_p95_ms_2000',
  unit: 'ms',
  goal: '<= 50',
  async measure() {
    const menu = await openBigMenu();
    try {
      const { page } = menu;
      await page.getByRole('button', { name: 'Поиск товаров' }).click();
      const field = page.getByRole('searchbox', { name: 'Поиск товаров' });
      await field.waitFor();
      // Timed in the page: from the key's event to the task after the frame that shows its result.
      await field.evaluate((input) => {
        const samples: number[] = [];
        (window as unknown as { __keySamples: number[] }).__keySamples = samples;
        let keyAt = -1;
        document.addEventListener('keydown', (e) => (keyAt = e.timeStamp), true);
        input.addEventListener(
          'input',
          (e) => {
            const start = keyAt >= 0 && e.timeStamp - keyAt < 100 ? keyAt : e.timeStamp;
            keyAt = -1;
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => samples.push(performance.now() - start);
              channel.port2.postMessage(null);
            });
          },
          true,
        );
      });
      await menu.throttle(CPU_SLOWDOWN);
      for (const query of QUERIES) {
        for (const key of [...query.split(''), ...query.split('').map(() => 'Backspace')]) {
          // Letters outside the keyboard's layout arrive as typed text, erasing as a Backspace press.
          if (key === 'Backspace') await page.keyboard.press(key);
          else await page.keyboard.type(key);
          await page.waitForTimeout(120);
        }
      }
      await menu.throttle(1);
      const samples = await page.evaluate(() => (window as unknown as { __keySamples: number[] }).__keySamples);
      if (process.env.KAVRU_BENCH_DEBUG) console.log(samples.map((v) => v.toFixed(0)).join(' '));
      const expected = QUERIES.reduce((n, q) => n + 2 * q.length, 0);
      if (samples.length < expected) throw new Error(`only ${samples.length} of ${expected} key presses were timed`);
      console.log(
        `search_keystroke_p95_ms_2000: ${samples.length} keys, median ${percentile(samples, 0.5).toFixed(1)} ms, max ${Math.max(...samples).toFixed(1)} ms`,
      );
      return Math.round(percentile(samples, 0.95) * 10) / 10;
    } finally {
      await menu.close();
    }
  },
};

export default row;
