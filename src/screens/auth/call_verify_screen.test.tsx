// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

import type { UrlLauncher } from '../../platform/url_launcher';
import { AuthService } from '../../services/auth_service';
import { AuthState } from '../../services/auth_state';
import { FcmService } from '../../services/fcm_service';
import { Navigator, navigatorOf } from '../../ui/navigator';
import type { NavigatorKey } from '../../ui/navigator_state';
import { provide, ServicesProvider } from '../../ui/services';
import { installTestPlatform } from '../../testing/test_platform';
import type { JsonMap } from '../../utils/json_read';
import { countdownText, CallVerifyScreen } from './call_verify_screen';

vi.mock('../main_shell', () => ({
  MainShell: () => <p>main shell</p>,
}));
vi.mock('./register_screen', () => ({
  RegisterScreen: ({ phone }: { phone: string }) => <p>{`register ${phone}`}</p>,
}));

const PHONE = '+79991234567';
const REQUEST = 'req-1';
const TIME_OUT = '⏰ Время истекло. Вернитесь назад и попробуйте снова.';

let launched: string[] = [];

let fcmInit: MockInstance<typeof FcmService.init>;

beforeEach(() => {
  // The fake clock has to be in place before a test renders, because the screen starts its two
  // intervals on mounting, and intervals started on the real clock would not follow `advance`.
  vi.useFakeTimers();
  launched = [];
  const urlLauncher: UrlLauncher = {
    launch: (url) => {
      launched.push(url);
      return Promise.resolve(true);
    },
  };
  installTestPlatform({ urlLauncher });
  vi.spyOn(AuthService, 'checkMe').mockResolvedValue(null);
  fcmInit = vi.spyOn(FcmService, 'init').mockResolvedValue();
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so the screen's own cleanup
  // clears its intervals on the same clock that created them.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Queues the answers for successive status polls. Each poll takes the next one, and once the queue
 * is empty the last answer repeats; with no arguments every poll gets `pending`. For example,
 * `expired, pending, verified` gives `verified` from the third poll on. An `Error` is returned as
 * a rejected request.
 */
function statusAnswers(...answers: Array<JsonMap | Error>) {
  const spy = vi.spyOn(AuthService, 'verifyStatus');
  let last: JsonMap | Error = { status: 'pending' };
  spy.mockImplementation(() => {
    last = answers.shift() ?? last;
    return last instanceof Error ? Promise.reject(last) : Promise.resolve(last);
  });
  return spy;
}

function completion(answer: JsonMap | Error) {
  // The rejected promise is created inside the call rather than up front, so a failure nobody has
  // requested yet cannot surface as an unhandled rejection.
  return vi
    .spyOn(AuthService, 'verifyReverseCall')
    .mockImplementation(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)));
}

/**
 * Renders the call screen as the home of a real navigator, so its `replace` calls really change
 * what is drawn, and returns that navigator for tests that leave the screen from outside.
 */
function show({ numberToCall = '+7 (800) 555-01-11', requestId = REQUEST } = {}) {
  const key: NavigatorKey = { current: null };
  render(
    <ServicesProvider services={[provide(AuthState, AuthState.instance)]}>
      <Navigator
        navigatorKey={key}
        home={<CallVerifyScreen phone={PHONE} numberToCall={numberToCall} requestId={requestId} />}
      />
    </ServicesProvider>,
  );
  const navigator = navigatorOf(key);
  if (!navigator) throw new Error('no navigator');
  return navigator;
}

async function advance(ms: number) {
  // The async advance lets promise callbacks run between timers, so a poll can receive its answer
  // before the next one is due, and `act` applies the resulting state before the test looks at the
  // page.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function statusPanel(): HTMLElement {
  return screen.getByRole('status');
}

function timerText(): string {
  return screen.getByText(/^Сессия действительна: /).textContent;
}

describe('countdownText', () => {
  it.each([
    [300, '5:00'],
    [299, '4:59'],
    [67, '1:07'],
    [7, '0:07'],
    [0, '0:00'],
  ] as const)('countdownText(%i) gives %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});

describe('CallVerifyScreen', () => {
  it('CallVerifyScreen counts 5:00 down to 0:00 and shows the time-out one tick later', async () => {
    const polls = statusAnswers();
    // With an empty request id `pollStatusOnce` returns at its first check, so the countdown alone
    // decides what this test sees.
    show({ requestId: '' });
    expect(timerText()).toBe('Сессия действительна: 5:00');
    expect(statusPanel().textContent).toBe('Ожидаем звонок...');
    await advance(1000);
    expect(timerText()).toBe('Сессия действительна: 4:59');
    // The 300th tick brings the seconds to 0 and returns early; the status changes on the 301st,
    // which finds nothing left to subtract.
    await advance(299_000);
    expect(timerText()).toBe('Сессия действительна: 0:00');
    expect(statusPanel().textContent).toBe('Ожидаем звонок...');
    await advance(1000);
    expect(statusPanel().textContent).toBe(TIME_OUT);
    await advance(10_000);
    expect(timerText()).toBe('Сессия действительна: 0:00');
    // An empty request id is never polled.
    expect(polls).not.toHaveBeenCalled();
  });

  it('CallVerifyScreen polls every 2 s and stops at the time-out after 150 polls', async () => {
    const polls = statusAnswers();
    show();
    // `setInterval` does not fire at once, so the first request falls exactly on 2000 ms and not
    // on opening.
    await advance(1999);
    expect(polls).not.toHaveBeenCalled();
    await advance(1);
    expect(polls).toHaveBeenCalledTimes(1);
    expect(polls).toHaveBeenLastCalledWith(REQUEST);
    await advance(8000);
    expect(polls).toHaveBeenCalledTimes(5);
    // Polls at 2, 4, … 300 s make 150. The countdown tick at 301 s then stops both timers, before
    // a 151st poll would be due at 302 s.
    await advance(400_000);
    expect(polls).toHaveBeenCalledTimes(150);
    expect(statusPanel().textContent).toBe(TIME_OUT);
  });

  it('CallVerifyScreen starts no poll while the previous one still waits for the server', async () => {
    // A promise that never settles keeps `pollBusy` set, so the other nine ticks within these 20
    // seconds return without a request.
    const polls = vi.spyOn(AuthService, 'verifyStatus').mockReturnValue(new Promise<JsonMap>(() => undefined));
    show();
    await advance(20_000);
    expect(polls).toHaveBeenCalledTimes(1);
  });

  it('CallVerifyScreen keeps polling after a failed status request', async () => {
    const polls = statusAnswers(new Error('сеть недоступна'), { status: 'pending' });
    show();
    // Three polls fit into 6 seconds. The first one rejects, and the count reaches 3 because
    // `pollBusy` is cleared in a `finally` block even when the request fails.
    await advance(6000);
    expect(polls).toHaveBeenCalledTimes(3);
    expect(statusPanel().textContent).toBe('Ожидаем звонок...');
  });

  it.each([
    ['expired', '⏰ Сессия истекла. Запросите заново.'],
    ['Failed', '⚠️ Верификация не удалась'],
  ] as const)('CallVerifyScreen stops both timers when the server says %s', async (status, text) => {
    const polls = statusAnswers({ status });
    show();
    await advance(2000);
    expect(statusPanel().textContent).toBe(text);
    const shownTime = timerText();
    await advance(60_000);
    expect(polls).toHaveBeenCalledTimes(1);
    expect(timerText()).toBe(shownTime);
  });

  it('CallVerifyScreen polls once on each return to the foreground after an expiry, and a late recognition signs in', async () => {
    // An expiry clears the intervals but leaves `finished` false, and that is what allows the two
    // later polls, each started by a return to the app.
    const polls = statusAnswers({ status: 'expired' }, { status: 'pending' }, { status: 'verified' });
    const complete = completion({ status: 'ok', is_new_client: false, token: 't' });
    show();
    await advance(2000);
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(polls).toHaveBeenCalledTimes(2);
    // A `pending` answer after the expiry does not start the interval again, so half a minute
    // passes without another request.
    await advance(30_000);
    expect(polls).toHaveBeenCalledTimes(2);
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
      // The 400 ms cover the pause on the confirmed status, after which the shell replaces the
      // screen.
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(complete).toHaveBeenCalledWith(PHONE, REQUEST);
    expect(screen.getByText('main shell')).toBeTruthy();
  });

  it('CallVerifyScreen counts a return to the foreground after 150 polls as a time-out without a request', async () => {
    const polls = statusAnswers();
    show();
    await advance(301_000);
    expect(polls).toHaveBeenCalledTimes(150);
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
      await vi.advanceTimersByTimeAsync(0);
    });
    // The return raises the poll count to 151, above `MAX_POLLS`, so the time-out is set before
    // `verifyStatus` is reached.
    expect(polls).toHaveBeenCalledTimes(150);
    expect(statusPanel().textContent).toBe(TIME_OUT);
  });

  it('CallVerifyScreen completes a VERIFIED call, registers push and opens the shell 400 ms later', async () => {
    const polls = statusAnswers({ status: 'VERIFIED' });
    // `1` is truthy but not exactly `true`, so it must lead to the shell and not to registration.
    // The upper-case status above checks again that case does not matter.
    const complete = completion({ status: 'ok', is_new_client: 1, token: 't' });
    const refresh = vi.spyOn(AuthState.instance, 'refresh');
    show();
    await advance(2000);
    expect(statusPanel().textContent).toBe('✅ Номер подтверждён!');
    expect(complete).toHaveBeenCalledWith(PHONE, REQUEST);
    expect(fcmInit).toHaveBeenCalledWith(PHONE);
    // One millisecond short of the pause the call screen must still be showing; the next step
    // completes the 400 ms.
    await advance(399);
    expect(screen.queryByText('main shell')).toBeNull();
    await advance(1);
    expect(screen.getByText('main shell')).toBeTruthy();
    expect(refresh).toHaveBeenCalled();
    expect(polls).toHaveBeenCalledTimes(1);
  });

  it('CallVerifyScreen sends a new client to registration with the phone', async () => {
    statusAnswers({ status: 'verified' });
    completion({ status: 'ok', is_new_client: true, phone: PHONE });
    show();
    // 2000 ms for the first poll plus the 400 ms pause.
    await advance(2400);
    expect(screen.getByText(`register ${PHONE}`)).toBeTruthy();
  });

  // The three ways a completion can fail: with the server's own text, without a text so that the
  // default is used, and by a thrown error whose message is shown.
  it.each([
    [{ status: 'error', error: 'Звонок ещё не получен' }, '⚠️ Звонок ещё не получен'],
    [{ status: 'error' }, '⚠️ Ошибка подтверждения'],
    [new Error('HTTP 500'), '⚠️ HTTP 500'],
  ] as const)('CallVerifyScreen stays on its error status when the completion gives %j', async (answer, text) => {
    const polls = statusAnswers({ status: 'verified' });
    completion(answer);
    show();
    await advance(2000);
    expect(statusPanel().textContent).toBe(text);
    await advance(60_000);
    // `finished` is set before the completion is requested, so a failed completion does not bring
    // the polling back.
    expect(polls).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('main shell')).toBeNull();
  });

  it('CallVerifyScreen stops its timers when it is closed', async () => {
    const polls = statusAnswers();
    const navigator = show();
    await advance(4000);
    expect(polls).toHaveBeenCalledTimes(2);
    act(() => {
      void navigator.replace(<p>elsewhere</p>);
    });
    // Both intervals must be gone as soon as the screen unmounts, not merely do nothing at their
    // next tick.
    expect(vi.getTimerCount()).toBe(0);
    await advance(60_000);
    expect(polls).toHaveBeenCalledTimes(2);
  });

  it('CallVerifyScreen dials the number with digits and "+" only when it is tapped', async () => {
    statusAnswers();
    show();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '+7 (800) 555-01-11' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    // Spaces, brackets and hyphens are stripped while the leading "+" stays. Comparing the whole
    // list also proves that nothing was launched before the tap.
    expect(launched).toEqual(['tel:+78005550111']);
  });

  it('CallVerifyScreen without a number to call says so and offers nothing to tap', () => {
    statusAnswers();
    // Two spaces are trimmed to an empty number, which selects the explanatory text instead of the
    // button.
    show({ numberToCall: '  ' });
    expect(screen.getByText('Номер временно недоступен')).toBeTruthy();
    // Looks for a digit in the name because the button for changing the number is still on the
    // page.
    expect(screen.queryByRole('button', { name: /\d/ })).toBeNull();
  });

  it('CallVerifyScreen goes back to a fresh login screen on "← Изменить номер"', async () => {
    statusAnswers();
    show();
    fireEvent.click(screen.getByRole('button', { name: '← Изменить номер' }));
    // The screen's own timers stop as it goes; the sign-in screen then arrives on demand.
    expect(vi.getTimerCount()).toBe(0);
    await signInScreenLoaded();
    expect(screen.getByRole('heading', { name: 'Вход в Kavru' })).toBeTruthy();
  });
});

/** The sign-in screen is loaded on demand; lets its module arrive and the screen be drawn. */
async function signInScreenLoaded(): Promise<void> {
  await act(async () => {
    await import('./login_screen');
  });
}
