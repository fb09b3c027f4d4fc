// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AuthService } from '../../services/auth_service';
import { AuthState } from '../../services/auth_state';
import { FcmService } from '../../services/fcm_service';
import { Navigator } from '../../ui/navigator';
import { provide, ServicesProvider } from '../../ui/services';
import { installTestPlatform } from '../../testing/test_platform';
import type { JsonMap } from '../../utils/json_read';
import { LoginScreen } from './login_screen';

// The screens behind the sign-in are reduced to a line of text, so these tests do not depend on
// what the real ones render or load.
vi.mock('../main_shell', () => ({
  MainShell: () => <p>main shell</p>,
}));
vi.mock('./register_screen', () => ({
  RegisterScreen: ({ phone }: { phone: string }) => <p>{`register ${phone}`}</p>,
}));

beforeEach(() => {
  installTestPlatform();
  vi.spyOn(AuthService, 'checkMe').mockResolvedValue(null);
  vi.spyOn(FcmService, 'init').mockResolvedValue();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function show() {
  render(
    <ServicesProvider services={[provide(AuthState, AuthState.instance)]}>
      <Navigator home={<LoginScreen />} />
    </ServicesProvider>,
  );
}

/**
 * Gives every `sendCode` call the same answer, or a rejection for an `Error`, and returns the spy
 * so a test can check what was sent.
 */
function sendCodeAnswers(answer: JsonMap | Error) {
  return vi
    .spyOn(AuthService, 'sendCode')
    .mockImplementation(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)));
}

/**
 * Types the phone, picks a method if one is given and presses the button. Without `method` the
 * preselected SMS stays. The expression is matched against the radio's accessible name, so
 * `/^MAX/` needs just the start of the label.
 */
async function send(phone: string, method?: RegExp) {
  fireEvent.input(screen.getByLabelText('Телефон'), { target: { value: phone } });
  if (method) fireEvent.click(screen.getByRole('radio', { name: method }));
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Получить код' }));
    // Gives the mocked answer a turn to arrive while still inside `act`, so its state changes are
    // drawn before the test goes on.
    await Promise.resolve();
  });
}

/**
 * The level matters: the call screen also has a second-level heading, and the tests tell the
 * screens apart by the title at level 1.
 */
function heading(): string {
  return screen.getByRole('heading', { level: 1 }).textContent;
}

describe('LoginScreen', () => {
  it('LoginScreen offers the three methods with SMS selected and lets one be chosen', () => {
    show();
    const radios = screen.getAllByRole<HTMLInputElement>('radio');
    // These values are what `sendCode` receives as the method, so they have to match what the
    // server understands, not just the labels.
    expect(radios.map((r) => r.value)).toEqual(['sms', 'max_otp', 'reverse_flash_call']);
    expect(radios.map((r) => r.checked)).toEqual([true, false, false]);
    fireEvent.click(screen.getByRole('radio', { name: /^MAX/ }));
    expect(screen.getAllByRole<HTMLInputElement>('radio').map((r) => r.checked)).toEqual([false, true, false]);
  });

  it('LoginScreen sends ten typed digits as "+7" and the digits with the chosen method', async () => {
    const sendCode = sendCodeAnswers({ status: 'ok', request_id: 'r1' });
    show();
    await send('9991234567', /^MAX/);
    expect(sendCode).toHaveBeenCalledWith('+79991234567', 'max_otp');
  });

  it('LoginScreen disables the button and the method choice while the request runs', async () => {
    // The test keeps the promise's `resolve` function, so the request stays open until it calls
    // `answer` and the busy state can be examined in between.
    let answer: (value: JsonMap) => void = () => undefined;
    const sendCode = vi.spyOn(AuthService, 'sendCode').mockReturnValue(
      new Promise<JsonMap>((resolve) => {
        answer = resolve;
      }),
    );
    show();
    await send('9991234567');
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Получить код' });
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    const methods = screen.getByRole<HTMLFieldSetElement>('group', { name: 'Выберите способ подтверждения' });
    // A disabled fieldset disables the radios inside it, so one check covers all the methods.
    expect(methods.disabled).toBe(true);
    fireEvent.click(button);
    expect(sendCode).toHaveBeenCalledTimes(1);
    await act(async () => {
      // An error answer keeps the sign-in screen open, which makes it possible to see that the
      // button is usable again.
      answer({ status: 'error', error: 'Сервис недоступен' });
      await Promise.resolve();
    });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Получить код' }).disabled).toBe(false);
  });

  it('LoginScreen refuses fewer than ten digits without a request', async () => {
    const sendCode = sendCodeAnswers({ status: 'ok' });
    show();
    // Nine digits, one short of a full number.
    await send('999123456');
    expect(screen.getByRole('alert').textContent).toBe('Введите 10 цифр номера (без +7)');
    expect(sendCode).not.toHaveBeenCalled();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Получить код' }).disabled).toBe(false);
  });

  // Anything but an `ok` status counts as a failure, including an empty answer without a status.
  // The server's text is preferred, then the default one; a rejected request shows the message of
  // its error.
  it.each([
    [{ status: 'error', error: 'Профиль удалён' }, 'Профиль удалён'],
    [{ status: 'error' }, 'Ошибка отправки кода'],
    [{}, 'Ошибка отправки кода'],
    [new Error('HTTP 502'), 'HTTP 502'],
  ] as const)('LoginScreen shows the failure of an answer %j as %j', async (answer, text) => {
    sendCodeAnswers(answer);
    show();
    await send('9991234567');
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(heading()).toBe('Вход в Kavru');
  });

  it('LoginScreen follows the method the server used: a reverse call after choosing SMS', async () => {
    // The radio still stands on SMS here, so the call screen can open only because of the `method`
    // in the answer.
    sendCodeAnswers({
      status: 'ok',
      method: 'reverse_flash_call',
      request_id: 'r2',
      number_to_call: '+7 (800) 555-01-11',
    });
    show();
    await send('9991234567');
    expect(heading()).toBe('Подтверждение звонком');
    expect(screen.getByRole('button', { name: '+7 (800) 555-01-11' })).toBeTruthy();
  });

  it('LoginScreen opens a call screen with nothing to tap when the answer has no number to call', async () => {
    // Without `number_to_call` the call screen must still open and show its notice, rather than
    // the sign-in failing.
    sendCodeAnswers({ status: 'ok', method: 'reverse_flash_call', request_id: 'r2' });
    show();
    await send('9991234567', /^Обратный звонок/);
    expect(screen.getByText('Номер временно недоступен')).toBeTruthy();
  });

  it('LoginScreen opens the SMS code screen when the server used SMS after MAX was chosen', async () => {
    // The phone in the answer differs on purpose from the typed +79991234567, so the text below
    // proves that the server's version is the one shown.
    sendCodeAnswers({ status: 'ok', method: 'sms', phone: '+79990000001', request_id: 'r3' });
    show();
    await send('9991234567', /^MAX/);
    expect(heading()).toBe('Код из SMS');
    // The normalizer turns each run of whitespace, line breaks included, into one space, so the
    // match does not depend on where the sentence is broken.
    expect(
      screen.getByText('Код отправлен на +79990000001', { normalizer: (t) => t.replace(/\s+/g, ' ') }),
    ).toBeTruthy();
  });
});
