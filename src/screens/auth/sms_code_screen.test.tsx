// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

import { captureLog } from '../../log';
import { AuthService } from '../../services/auth_service';
import { AuthState } from '../../services/auth_state';
import { CheckoutState } from '../../services/checkout_state';
import { FcmService } from '../../services/fcm_service';
import { Navigator, navigatorOf } from '../../ui/navigator';
import type { NavigatorKey } from '../../ui/navigator_state';
import { provide, ServicesProvider } from '../../ui/services';
import { installTestPlatform } from '../../testing/test_platform';
import type { JsonMap } from '../../utils/json_read';
import { SmsCodeScreen } from './sms_code_screen';

vi.mock('../main_shell', () => ({
  MainShell: () => <p>main shell</p>,
}));
// Prints the phone it is given, so a test can check both that registration opened and that the
// number was handed on.
vi.mock('./register_screen', () => ({
  RegisterScreen: ({ phone }: { phone: string }) => <p>{`register ${phone}`}</p>,
}));

const PHONE = '+79991234567';

let fcmInit: MockInstance<typeof FcmService.init>;

// Stubs the account check and push registration for every test; a test that needs push
// registration to fail overrides fcmInit.
beforeEach(() => {
  installTestPlatform();
  vi.spyOn(AuthService, 'checkMe').mockResolvedValue(null);
  fcmInit = vi.spyOn(FcmService, 'init').mockResolvedValue();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Makes the code screen the only route, so a finished sign-in has no page to return to and must
 * open the shell.
 */
function show(method = 'sms') {
  render(
    <ServicesProvider services={[provide(AuthState, AuthState.instance)]}>
      <Navigator home={<SmsCodeScreen phone={PHONE} method={method} requestId="r9" />} />
    </ServicesProvider>,
  );
}

/**
 * Level 1 picks the app bar's title; the login screen's own heading inside the form is level 2.
 */
function heading(): string {
  return screen.getByRole('heading', { level: 1 }).textContent;
}

/**
 * Waits for a single promise turn only, so tests whose result takes several awaits look for it
 * with findByText, which keeps trying.
 */
async function enter(code: string) {
  fireEvent.input(screen.getByLabelText('Код'), { target: { value: code } });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    await Promise.resolve();
  });
}

/**
 * An Error becomes a rejected promise, created when the screen calls verifyCode, so no rejection
 * is left unhandled before anyone awaits it.
 */
function verifyAnswers(answer: JsonMap | Error) {
  return vi
    .spyOn(AuthService, 'verifyCode')
    .mockImplementation(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)));
}

describe('SmsCodeScreen', () => {
  it('SmsCodeScreen titles an SMS code and names the phone it went to', () => {
    show();
    expect(heading()).toBe('Код из SMS');
    // The line break is part of the expected text. It is compared through textContent because the
    // text query itself collapses whitespace.
    expect(screen.getByText(/^Код отправлен на/).textContent).toBe(`Код отправлен на\n${PHONE}`);
    expect(screen.getByText(/СМС могут приходить с задержкой и попадать в «Спам»/)).toBeTruthy();
  });

  it('SmsCodeScreen titles a MAX code and explains where it comes from', () => {
    show('max_otp');
    expect(heading()).toBe('Код из MAX');
    expect(screen.getByText(/Код придёт сообщением от бота в мессенджере MAX/)).toBeTruthy();
  });

  it('SmsCodeScreen refuses a 3-digit code without a request', async () => {
    const verify = verifyAnswers({ status: 'ok' });
    show();
    await enter('123');
    expect(screen.getByRole('alert').textContent).toBe('Введите 4-значный код');
    // The refusal has to come from the screen: the mocked answer is ok, so a request would have
    // succeeded.
    expect(verify).not.toHaveBeenCalled();
  });

  it('SmsCodeScreen keeps digits only, at most four', () => {
    show();
    const field = screen.getByLabelText<HTMLInputElement>('Код');
    // The letter goes first, leaving 12345, and the limit then cuts it to 1234.
    fireEvent.input(field, { target: { value: '1a2345' } });
    expect(field.value).toBe('1234');
  });

  // Only the boolean true leads to registration; the string 'true' and the number 1 count as an
  // existing client and open the shell.
  it.each([
    [{ status: 'ok', is_new_client: false }, 'main shell'],
    [{ status: 'ok', is_new_client: 'true' }, 'main shell'],
    [{ status: 'ok', is_new_client: 1 }, 'main shell'],
    [{ status: 'ok', is_new_client: true }, `register ${PHONE}`],
  ] as const)('SmsCodeScreen after the answer %j opens %s', async (answer, shown) => {
    const verify = verifyAnswers(answer);
    show();
    // The leading space must not reach the server or use up one of the four places.
    await enter(' 4321');
    expect(verify).toHaveBeenCalledWith('4321', PHONE, 'r9');
    // Push registration gets the phone in each of these cases, for new and existing clients alike.
    expect(fcmInit).toHaveBeenCalledWith(PHONE);
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('SmsCodeScreen opened over a page (the guest\'s "Войти") closes back to that page', async () => {
    verifyAnswers({ status: 'ok', is_new_client: false });
    // The navigator fills this in when it renders, which lets the test push a route from outside
    // the component tree.
    const key: NavigatorKey = { current: null };
    render(
      <ServicesProvider services={[provide(AuthState, AuthState.instance)]}>
        <Navigator home={<p>guest profile</p>} navigatorKey={key} />
      </ServicesProvider>,
    );
    act(() => {
      // The push promise is dropped on purpose: waiting for the route's result here would hold the
      // test up before the code is entered.
      void navigatorOf(key)?.push(<SmsCodeScreen phone={PHONE} method="sms" requestId="r9" />);
    });
    await enter('4321');
    expect(await screen.findByText('guest profile')).toBeTruthy();
    expect(screen.queryByText('main shell')).toBeNull();
    // One entry left means the code screen was popped, not covered by another copy of the guest
    // page.
    expect(navigatorOf(key)?.entries).toHaveLength(1);
  });

  it('SmsCodeScreen has the checkout read the client facts again before the shell uses them', async () => {
    verifyAnswers({ status: 'ok', is_new_client: false });
    const checkout = CheckoutState.instance;
    // Both stubs write to one list, so the test checks their order and not just that each was
    // called.
    const calls: string[] = [];
    vi.spyOn(checkout, 'reset').mockImplementation(() => {
      calls.push('reset');
      return Promise.resolve();
    });
    vi.spyOn(checkout, 'init').mockImplementation(() => {
      calls.push('init');
      return Promise.resolve();
    });
    show();
    await enter('4321');
    expect(await screen.findByText('main shell')).toBeTruthy();
    // An exact match: reset comes before init, and each runs once.
    expect(calls).toEqual(['reset', 'init']);
  });

  it('SmsCodeScreen goes on to the shell when push registration fails, and logs it', async () => {
    verifyAnswers({ status: 'ok', is_new_client: false });
    // Replaces the default success from beforeEach. Push registration is not essential to signing
    // in, so its failure may only leave a log line.
    fcmInit.mockRejectedValue(new Error('нет службы'));
    const logged = captureLog();
    show();
    await enter('4321');
    expect(await screen.findByText('main shell')).toBeTruthy();
    logged.stop();
    expect(logged.lines).toContain('FCM init error: Error: нет службы');
  });

  // The server's text is shown as it came; without one the screen uses its own wording, and a
  // thrown error shows its message.
  it.each([
    [{ status: 'error', error: 'Неверный код. Осталось попыток: 4' }, 'Неверный код. Осталось попыток: 4'],
    [{ status: 'error' }, 'Неверный код'],
    [new Error('Нет соединения'), 'Нет соединения'],
  ] as const)('SmsCodeScreen shows the failure of an answer %j as %j', async (answer, text) => {
    verifyAnswers(answer);
    show();
    await enter('4321');
    expect(screen.getByRole('alert').textContent).toBe(text);
    // After a failure the button must take a tap again, so that another code can be tried.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Войти' }).disabled).toBe(false);
  });

  it('SmsCodeScreen goes back to a fresh login screen on "← Изменить номер"', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: '← Изменить номер' }));
    await signInScreenLoaded();
    expect(heading()).toBe('Вход в Kavru');
    // An empty field and the SMS default show that a new login screen was built; neither the old
    // number nor an earlier choice is carried over.
    expect(screen.getByLabelText<HTMLInputElement>('Телефон').value).toBe('');
    expect(screen.getByRole<HTMLInputElement>('radio', { name: /^SMS/ }).checked).toBe(true);
  });
});

/** The sign-in screen is loaded on demand; lets its module arrive and the screen be drawn. */
async function signInScreenLoaded(): Promise<void> {
  // Importing the same module waits for the load that the screen itself needs, and act applies the
  // resulting render before the test goes on.
  await act(async () => {
    await import('./login_screen');
  });
}
