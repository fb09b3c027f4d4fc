// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { captureLog } from '../log';
import { CODE_RELOAD_STAMP_KEY } from '../ui/load_code';
import { AboutScreen } from './lazy_screens';

// The about screen's code is gone from the site, as for an open tab after a deployment.
vi.mock('./about/about_screen', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

afterEach(() => {
  cleanup();
  sessionStorage.clear();
});

describe('a screen whose code cannot be loaded', () => {
  it('says so and offers to try again, once the reload into the current build has been made', async () => {
    const log = captureLog();
    // The app reloaded for missing code a moment ago: it does not reload again.
    sessionStorage.setItem(CODE_RELOAD_STAMP_KEY, String(Date.now() - 1000));
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => undefined);
    render(<AboutScreen />);
    expect((await screen.findByRole('alert')).textContent).toContain('Не удалось загрузить экран');
    expect(reload).not.toHaveBeenCalled();
    screen.getByRole('button', { name: 'Повторить' }).click();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(log.lines.some((l) => l.startsWith('[Load] the about screen could not be loaded'))).toBe(true);
    log.stop();
  });
});
