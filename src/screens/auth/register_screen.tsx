import './register_screen.css';

import { useId, useState } from 'react';

import { failureText } from '../../api/answers';
import { AppConfig } from '../../config';
import { log } from '../../log';
import { AuthService } from '../../services/auth_service';
import { AuthState } from '../../services/auth_state';
import { CheckoutState } from '../../services/checkout_state';
import { CityService } from '../../services/city_service';
import { AppBar } from '../../ui/app_bar';
import { Button } from '../../ui/button';
import { cx } from '../../ui/cx';
import { ArrowDropDownIcon, CallIcon, LocationCityIcon, PersonAddIcon, PersonIcon } from '../../ui/icons';
import { digitsOnly, maxLength } from '../../ui/input_filters';
import { useMounted } from '../../ui/mounted';
import { useNavigator } from '../../ui/navigator';
import { useServices } from '../../ui/services';
import { Scaffold } from '../../ui/scaffold';
import { TextField } from '../../ui/text_field';
import { BirthdayInputFormatter } from '../../utils/birthday_input_formatter';
import { toText } from '../../utils/json_read';
import { showCityPicker } from '../../widgets/city_picker_sheet';
import { ErrorPanel } from './auth_parts';
import { closeSignIn } from './sign_in_route';

/**
 * The order counts: typed dots go first, the formatter then places its own, and the limit comes
 * last because 10 is the length of DD.MM.YYYY with dots. "1.5.1990" therefore becomes 151990 and
 * then "15.19.90".
 */
const BIRTHDAY_FILTERS = [digitsOnly, new BirthdayInputFormatter().filter, maxLength(10)];

/**
 * The birthday to send: "" for an empty field, YYYY-MM-DD for DD.MM.YYYY, null when the
 * text is not three parts of 2, 2 and 4 characters. The date itself is the server's to judge.
 */
export function birthdayForServer(text: string): string | null {
  const typed = text.trim();
  if (typed === '') return '';
  const parts = typed.split('.');
  const [day, month, year] = parts;
  if (parts.length !== 3 || day?.length !== 2 || month?.length !== 2 || year?.length !== 4) return null;
  return `${year}-${month}-${day}`;
}

export interface RegisterScreenProps {
  /** The phone number just confirmed. */
  phone: string;
}

/** What the registration screen shows and the actions it starts. */
export interface RegisterForm {
  readonly name: string;
  readonly birthday: string;
  /** The display name of the city of the first order; empty when none is chosen. */
  readonly selectedCity: string;
  /** The registration is with the server: the button shows a spinner and takes no tap. */
  readonly submitting: boolean;
  /** Shown in the error panel when not empty. */
  readonly error: string;
  setName: (text: string) => void;
  setBirthday: (text: string) => void;
  /** The city selector: the city picker sheet; a city picked there becomes the selected one. */
  pickCity: () => Promise<void>;
  /** "Зарегистрироваться": checks the fields, switches to the city, registers, opens the shell. */
  submit: () => Promise<void>;
}

/** The registration screen's state: the fields, the city chosen, and the registration itself. */
export function useRegisterScreen(phone: string): RegisterForm {
  const navigator = useNavigator();
  const mounted = useMounted();
  // Read through a function: the flag changes while a request waits.
  const shown = () => mounted.current;
  const services = useServices();
  const [name, setName] = useState('');
  const [birthday, setBirthday] = useState('');
  const [selectedCity, setSelectedCity] = useState(() => {
    const current = services.get(CityService).cityName;
    return current !== '' ? current : (AppConfig.cities[0]?.name ?? '');
  });
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');

  const pickCity = async () => {
    const picked = await showCityPicker(navigator);
    if (shown() && picked) setSelectedCity(picked);
  };

  const submit = async () => {
    if (submitting) return;
    setError('');
    const trimmedName = name.trim();
    if (trimmedName === '') {
      setError('Введите имя');
      return;
    }
    if (selectedCity === '') {
      setError('Выберите город');
      return;
    }
    const birthdayToSend = birthdayForServer(birthday);
    if (birthdayToSend === null) {
      setError('Дата рождения в формате ДД.ММ.ГГГГ');
      return;
    }
    setSubmitting(true);
    try {
      const city = AppConfig.cities.find((c) => c.name === selectedCity) ?? AppConfig.cities[0];
      try {
        if (city) await services.get(CityService).selectCity(city);
      } catch (e) {
        log(`RegisterScreen: selectCity error: ${String(e)}`);
      }
      if (!shown()) return;
      const answer = await AuthService.register(birthdayToSend, trimmedName, phone);
      if (!shown()) return;
      if (answer['status'] !== 'ok') {
        setError(toText(answer['error'], 'Ошибка регистрации'));
        return;
      }
      const checkout = services.get(CheckoutState);
      try {
        await checkout.reset();
        await checkout.init();
      } catch (e) {
        log(`RegisterScreen: checkout reset error: ${String(e)}`);
      }
      if (!shown()) return;
      closeSignIn(navigator, services.get(AuthState));
    } catch (e) {
      if (shown()) setError(failureText(e));
    } finally {
      if (shown()) setSubmitting(false);
    }
  };

  return { name, birthday, selectedCity, submitting, error, setName, setBirthday, pickCity, submit };
}

/** Completes the account of a newly confirmed phone: name, optional birthday, the city of the first order. */
export function RegisterScreen({ phone }: RegisterScreenProps) {
  const { name, birthday, selectedCity, submitting, error, setName, setBirthday, pickCity, submit } =
    useRegisterScreen(phone);
  const promptId = useId();
  const cityId = useId();
  const onSubmit = (event: { preventDefault(): void }) => {
    event.preventDefault();
    void submit();
  };

  return (
    <Scaffold appBar={<AppBar title="Регистрация" back={false} />}>
      <form className="auth-page register-screen" onSubmit={onSubmit} noValidate>
        <div className="auth-hero">
          <PersonAddIcon size={72} />
        </div>
        <h2 className="auth-heading">Заполните данные для регистрации</h2>
        <TextField label="Телефон" leading={<CallIcon />} value={phone} onChange={() => undefined} disabled />
        <TextField
          label="Имя *"
          placeholder="Ваше имя"
          leading={<PersonIcon />}
          autoCapitalize="words"
          autoComplete="name"
          value={name}
          onChange={setName}
        />
        <TextField
          label="Дата рождения"
          placeholder="дд.мм.гггг"
          inputMode="numeric"
          autoComplete="off"
          value={birthday}
          onChange={setBirthday}
          filters={BIRTHDAY_FILTERS}
        />
        <p className="auth-caption" id={promptId}>
          Выберите город, в котором хотите сделать первый заказ
        </p>
        <button
          type="button"
          className="register-city"
          aria-haspopup="dialog"
          aria-labelledby={`${promptId} ${cityId}`}
          onClick={() => {
            void pickCity();
          }}
        >
          <LocationCityIcon className="register-city-icon" />
          <span id={cityId} className={cx('register-city-name', selectedCity === '' && 'register-city-name--empty')}>
            {selectedCity !== '' ? selectedCity : 'Выберите город'}
          </span>
          <ArrowDropDownIcon />
        </button>
        <p className="register-note">Ваш профиль и бонусы — едины во всех городах.</p>
        <ErrorPanel text={error} bordered />
        <Button type="submit" fullWidth className="auth-primary" busy={submitting} aria-label="Зарегистрироваться">
          {submitting ? null : 'Зарегистрироваться'}
        </Button>
      </form>
    </Scaffold>
  );
}
