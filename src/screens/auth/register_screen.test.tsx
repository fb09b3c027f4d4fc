// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

import { AppConfig } from '../../config';
import { captureLog } from '../../log';
import { AuthService } from '../../services/auth_service';
import { AuthState } from '../../services/auth_state';
import { CheckoutState } from '../../services/checkout_state';
import { CityService } from '../../services/city_service';
import { Navigator } from '../../ui/navigator';
import { provide, ServicesProvider } from '../../ui/services';
import { installTestPlatform } from '../../testing/test_platform';
import type { JsonMap } from '../../utils/json_read';
import { showCityPicker } from '../../widgets/city_picker_sheet';
import { birthdayForServer, RegisterScreen } from './register_screen';

// Vitest hoists this above the imports. The stub's text is how the tests recognize that
// registration ended in the shell.
vi.mock('../main_shell', () => ({
  MainShell: () => <p>main shell</p>,
}));
// The picker sheet never opens here; each test that taps the city button decides what it returns.
vi.mock('../../widgets/city_picker_sheet', () => ({ showCityPicker: vi.fn() }));

const PHONE = '+79995550101';

let checkoutReset: MockInstance<() => Promise<void>>;
let checkoutInit: MockInstance<() => Promise<void>>;

// Prepares the platform and the saved city before rendering, because the screen reads the city's
// name just once, when its state is created. Stubbing checkMe, reset and init keeps the end of a
// registration from doing real work.
beforeEach(async () => {
  installTestPlatform();
  const quiet = captureLog();
  await CityService.instance.loadSaved();
  quiet.stop();
  vi.spyOn(AuthService, 'checkMe').mockResolvedValue(null);
  checkoutReset = vi.spyOn(CheckoutState.instance, 'reset').mockResolvedValue();
  checkoutInit = vi.spyOn(CheckoutState.instance, 'init').mockResolvedValue();
  // This mock is made by the module factory, not by a spy, so the answer an earlier test gave it
  // is cleared here explicitly.
  vi.mocked(showCityPicker).mockReset();
});

// Unmounts first, while the spies are still in place, then restores the real methods for the next
// test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The registration screen is the navigator's only route, so closeSignIn finds nothing to pop and
 * opens the main shell.
 */
function show() {
  render(
    <ServicesProvider
      services={[
        provide(AuthState, AuthState.instance),
        provide(CityService, CityService.instance),
        provide(CheckoutState, CheckoutState.instance),
      ]}
    >
      <Navigator home={<RegisterScreen phone={PHONE} />} />
    </ServicesProvider>,
  );
}

/** Answers the registration and records the host it was sent to. */
function registerAnswers(answer: JsonMap | Error) {
  const hosts: string[] = [];
  // The host is read at the moment of the call, which shows whether the city was switched before
  // the request. A rejection is also created only then, so it never sits unhandled.
  const spy = vi.spyOn(AuthService, 'register').mockImplementation(() => {
    hosts.push(AppConfig.apiHost);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  });
  return { spy, hosts };
}

/**
 * Goes through the field's input event, so the input filters shape the text just as they do for
 * typing.
 */
function fill(label: string, text: string) {
  fireEvent.input(screen.getByLabelText(label), { target: { value: text } });
}

/**
 * The zero timeout runs after the pending promise callbacks, which gives the chain of awaits in
 * submit time to finish inside act.
 */
async function submit() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Зарегистрироваться' }));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function alertText(): string | null {
  return screen.queryByRole('alert')?.textContent ?? null;
}

// Only the lengths of the parts count: 31.02.2000 passes although no such day exists, while
// 1.05.1990 fails on its one-digit day and 15.19.90 on its two-digit year.
describe('birthdayForServer', () => {
  it.each([
    ['12.05.1990', '1990-05-12'],
    ['31.02.2000', '2000-02-31'],
    ['  ', ''],
    ['', ''],
    ['15.19.90', null],
    ['1.05.1990', null],
    ['12.05', null],
    ['12.05.1990.1', null],
  ] as const)('birthdayForServer(%j) gives %j', (text, sent) => {
    expect(birthdayForServer(text)).toBe(sent);
  });
});

describe('RegisterScreen', () => {
  it('RegisterScreen shows the confirmed phone, disabled, and the current city', () => {
    show();
    const phone = screen.getByLabelText<HTMLInputElement>('Телефон');
    expect(phone.value).toBe(PHONE);
    expect(phone.disabled).toBe(true);
    // The button's accessible name joins the prompt above it with the city, so a pattern is
    // matched rather than the bare name.
    expect(screen.getByRole('button', { name: /Кайвинск/ })).toBeTruthy();
  });

  it('RegisterScreen shapes the birthday as it is typed', () => {
    show();
    const field = screen.getByLabelText<HTMLInputElement>('Дата рождения');
    // The dots typed are dropped first, leaving 151990, and new ones are set after the second and
    // fourth digits: 15.19.90.
    fireEvent.input(field, { target: { value: '1.5.1990' } });
    expect(field.value).toBe('15.19.90');
  });

  // The name is checked before the birthday, so the first row reports the name although its
  // birthday is incomplete too. In the last row 1205199 has a three-digit year and is refused.
  it.each([
    ['', '1.5', 'Введите имя'],
    ['   ', '', 'Введите имя'],
    ['Анна', '1.5.1990', 'Дата рождения в формате ДД.ММ.ГГГГ'],
    ['Анна', '1205199', 'Дата рождения в формате ДД.ММ.ГГГГ'],
  ] as const)(
    'RegisterScreen with name %j and birthday %j shows %j and sends nothing',
    async (name, birthday, text) => {
      const { spy } = registerAnswers({ status: 'ok' });
      show();
      fill('Имя *', name);
      fill('Дата рождения', birthday);
      await submit();
      expect(alertText()).toBe(text);
      expect(spy).not.toHaveBeenCalled();
    },
  );

  it('RegisterScreen switches to the picked city before sending, then resets the checkout and opens the shell', async () => {
    // The second configured city, so that picking it really changes the host; the screen starts on
    // the one named Кайвинск.
    const other = AppConfig.cities[1]!;
    vi.mocked(showCityPicker).mockResolvedValue(other.name);
    const { spy, hosts } = registerAnswers({ status: 'ok', token: 't', phone: PHONE });
    const refresh = vi.spyOn(AuthState.instance, 'refresh');
    show();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Кайвинск/ }));
      await Promise.resolve();
    });
    expect(screen.getByRole('button', { name: new RegExp(other.name) })).toBeTruthy();
    fill('Имя *', '  Анна  ');
    fill('Дата рождения', '12051990');
    await submit();
    // The name arrives trimmed, and 12051990 has become 12.05.1990 in the field and then
    // 1990-05-12. The birthday comes first in the argument order.
    expect(spy).toHaveBeenCalledWith('1990-05-12', 'Анна', PHONE);
    // One entry means one request, and its host is already the picked city's.
    expect(hosts).toEqual([other.baseUrl]);
    expect(CityService.instance.cityId).toBe(other.id);
    expect(checkoutReset).toHaveBeenCalled();
    expect(checkoutInit).toHaveBeenCalled();
    expect(refresh).toHaveBeenCalled();
    expect(screen.getByText('main shell')).toBeTruthy();
  });

  it('RegisterScreen keeps its city when the picker is dismissed', async () => {
    // A dismissed sheet gives undefined, which pickCity must not store as the city.
    vi.mocked(showCityPicker).mockResolvedValue(undefined);
    show();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Кайвинск/ }));
      await Promise.resolve();
    });
    expect(screen.getByRole('button', { name: /Кайвинск/ })).toBeTruthy();
  });

  it('RegisterScreen sends an empty birthday as ""', async () => {
    const { spy } = registerAnswers({ status: 'ok' });
    show();
    fill('Имя *', 'Анна');
    await submit();
    // An empty birthday is allowed and differs from null, which would have stopped the submit.
    expect(spy).toHaveBeenCalledWith('', 'Анна', PHONE);
  });

  it('RegisterScreen logs a failed checkout reset and still opens the shell', async () => {
    registerAnswers({ status: 'ok' });
    // A rejected reset also skips init, since both share one try block. The account already exists
    // by then, so the flow goes on.
    checkoutReset.mockRejectedValue(new Error('нет сети'));
    const logged = captureLog();
    show();
    fill('Имя *', 'Анна');
    await submit();
    logged.stop();
    expect(logged.lines).toContain('RegisterScreen: checkout reset error: Error: нет сети');
    expect(screen.getByText('main shell')).toBeTruthy();
  });

  // The rows cover a refusal with its own text, a refusal without one, which gets the general
  // text, and a request that throws.
  it.each([
    [{ status: 'error', error: 'Такой даты не существует' }, 'Такой даты не существует'],
    [{ status: 'error' }, 'Ошибка регистрации'],
    [new Error('HTTP 500'), 'HTTP 500'],
  ] as const)('RegisterScreen shows the failure of an answer %j as %j and can send again', async (answer, text) => {
    registerAnswers(answer);
    show();
    fill('Имя *', 'Анна');
    await submit();
    expect(alertText()).toBe(text);
    // The button is enabled again only if the finally block cleared the submitting flag.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Зарегистрироваться' }).disabled).toBe(false);
    expect(screen.queryByText('main shell')).toBeNull();
  });
});
