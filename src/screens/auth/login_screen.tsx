/*
 * Takes a phone number and a confirmation method, asks the server to start that confirmation, and
 * hands over to the screen that finishes it. useLoginScreen holds the state and the request, while
 * LoginScreen only draws the form and passes its events on. Submitting leads to sendCode, which
 * checks the number, normalizes it and calls AuthService.sendCode; the answer then decides which
 * screen replaces this one, so the server's phone and method win over the ones entered here. A
 * refusal or a thrown error ends in the error panel instead, and the form can be sent again.
 */
import './login_screen.css';

import { useState, type ReactNode } from 'react';

import { failureText } from '../../api/answers';
import { AuthService, type AuthMethod } from '../../services/auth_service';
import { AppBar } from '../../ui/app_bar';
import { Button } from '../../ui/button';
import { cx } from '../../ui/cx';
import { CallIcon, ChatBubbleIcon, CheckIcon, DiningIcon, PhoneInTalkIcon, SmsIcon } from '../../ui/icons';
import { digitsOnly, dropLeadingPrefix, maxLength } from '../../ui/input_filters';
import { useMounted } from '../../ui/mounted';
import { useNavigator } from '../../ui/navigator';
import { Scaffold } from '../../ui/scaffold';
import { TextField } from '../../ui/text_field';
import { toText } from '../../utils/json_read';
import { digitsOf, normalizePhone } from '../../utils/phone';
import { ErrorPanel, LIGHT_ORANGE, ORANGE, readableOn } from './auth_parts';
import { CallVerifyScreen } from './call_verify_screen';
import { SmsCodeScreen } from './sms_code_screen';

/**
 * One radio row of the method list; the method value goes to the server, the rest is for display.
 */
interface MethodOption {
  readonly method: AuthMethod;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ReactNode;
}

/**
 * Rows appear in this order. Each method must occur once, because it serves as the React key and
 * decides which row is checked.
 */
const METHODS: readonly MethodOption[] = [
  { method: 'sms', title: 'SMS', subtitle: 'Код придёт в SMS', icon: <SmsIcon /> },
  { method: 'max_otp', title: 'MAX', subtitle: 'Код придёт сообщением в MAX', icon: <ChatBubbleIcon /> },
  {
    method: 'reverse_flash_call',
    title: 'Обратный звонок',
    subtitle: 'Позвоните на номер — подтверждение автоматически',
    icon: <PhoneInTalkIcon />,
  },
];

// The field holds the ten digits after +7; a number typed or pasted with +7 or 8 in front keeps them.
const PHONE_FILTERS = [digitsOnly, dropLeadingPrefix(10, ['7', '8']), maxLength(10)];

/** The selected method's title in the brand orange, darkened only as far as legibility needs. */
const SELECTED_TITLE = readableOn(ORANGE, LIGHT_ORANGE);

/** What the sign-in screen shows and the actions it starts. */
export interface LoginForm {
  /**
   * The field's text after the filters, so without the +7 that the field draws as a prefix.
   */
  readonly phone: string;
  readonly method: AuthMethod;
  /** A request is out: the method choice and the send button take no taps. */
  readonly sending: boolean;
  /** Shown in the error panel when not empty. */
  readonly error: string;
  setPhone: (text: string) => void;
  chooseMethod: (method: AuthMethod) => void;
  /** "Получить код": asks the server to start the chosen confirmation, then opens its screen. */
  sendCode: () => Promise<void>;
}

/** The sign-in screen's state: the phone typed, the method chosen, the request to start. */
export function useLoginScreen(): LoginForm {
  const navigator = useNavigator();
  const mounted = useMounted();
  // Read through a function: the flag changes while a request waits.
  const shown = () => mounted.current;
  const [phone, setPhone] = useState('');
  // The starting method has to be one of METHODS, or no radio would be checked at first.
  const [method, setMethod] = useState<AuthMethod>('sms');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');

  // The sending flag goes up before the first await, and the finally block takes it down on each
  // way out, including the early returns inside the try.
  const sendCode = async () => {
    if (sending) return;
    setError('');
    setSending(true);
    try {
      const text = phone.trim();
      // The field's filters cap the length at ten digits but cannot demand ten, so a short number
      // such as 999123 is stopped here, before a request is made.
      if (digitsOf(text).length !== 10) {
        setError('Введите 10 цифр номера (без +7)');
        return;
      }
      const normalized = normalizePhone(text);
      const answer = await AuthService.sendCode(normalized, method);
      // The customer may have left while the request was out; going on would replace whatever
      // screen is now on top with a confirmation screen.
      if (!shown()) return;
      // A missing status counts as a refusal too. The server's own error text is preferred, with a
      // general one as the fallback.
      if (answer['status'] !== 'ok') {
        setError(toText(answer['error'], 'Ошибка отправки кода'));
        return;
      }
      // Separates a field that is absent or null from one that has a value, so an empty string
      // still counts as present and overrides the local fallback.
      const present = (key: string) => answer[key] !== undefined && answer[key] !== null;
      const effectivePhone = present('phone') ? toText(answer['phone']) : normalized;
      // The server may confirm by another way than the one asked for: with reverse_flash_call
      // chosen and "sms" in the answer, the code screen opens, not the call screen.
      const effectiveMethod = present('method') ? toText(answer['method']) : method;
      const requestId = present('request_id') ? toText(answer['request_id']) : '';
      // Only the reverse call needs a number to dial; every other method, including one this app
      // does not list, ends with a code to type.
      if (effectiveMethod === 'reverse_flash_call') {
        const numberToCall = present('number_to_call') ? toText(answer['number_to_call']) : '';
        // The navigation is not awaited, so the finally block runs at once rather than when the
        // next screen closes.
        void navigator.replace(
          <CallVerifyScreen phone={effectivePhone} numberToCall={numberToCall} requestId={requestId} />,
        );
      } else {
        void navigator.replace(<SmsCodeScreen phone={effectivePhone} method={effectiveMethod} requestId={requestId} />);
      }
    } catch (e) {
      if (shown()) setError(failureText(e));
    } finally {
      // The same check as after the request: a screen that is gone gets no state updates.
      if (shown()) setSending(false);
    }
  };

  return {
    phone,
    method,
    sending,
    error,
    setPhone,
    // A choice made while a request is out is dropped, so the row shown as selected stays the one
    // that was sent.
    chooseMethod: (chosen) => {
      if (!sending) setMethod(chosen);
    },
    sendCode,
  };
}

/** Takes the phone number and the way to confirm it, and asks the server to start. */
export function LoginScreen() {
  const { phone, method, sending, error, setPhone, chooseMethod, sendCode } = useLoginScreen();
  // The button and the Enter key both arrive here as a form submit; without preventDefault the
  // browser would submit the form itself and reload the page.
  const onSubmit = (event: { preventDefault(): void }) => {
    event.preventDefault();
    void sendCode();
  };

  return (
    <Scaffold appBar={<AppBar title="Вход в Kavru" />}>
      <form className="auth-page login-screen" onSubmit={onSubmit} noValidate>
        <div className="auth-hero">
          <DiningIcon size={88} />
        </div>
        <h2 className="auth-heading">Введите номер телефона</h2>
        <p className="auth-subheading">10 цифр, без +7</p>
        <TextField
          label="Телефон"
          placeholder="999 123-45-67"
          leading={<CallIcon />}
          prefix="+7 "
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          value={phone}
          onChange={setPhone}
          filters={PHONE_FILTERS}
        />
        <fieldset className="login-methods" disabled={sending}>
          <legend className="auth-caption">Выберите способ подтверждения</legend>
          {METHODS.map((option) => {
            // The radios are controlled: the check mark follows the state, so a choice that
            // chooseMethod ignores leaves the old row selected.
            const selected = option.method === method;
            return (
              <label key={option.method} className={cx('login-method', selected && 'login-method--selected')}>
                <input
                  type="radio"
                  name="auth-method"
                  className="login-method-input"
                  value={option.method}
                  checked={selected}
                  onChange={() => {
                    chooseMethod(option.method);
                  }}
                />
                <span className="login-method-icon">{option.icon}</span>
                <span className="login-method-text">
                  <span className="login-method-title" style={selected ? { color: SELECTED_TITLE } : undefined}>
                    {option.title}
                  </span>
                  <span className="login-method-subtitle">{option.subtitle}</span>
                </span>
                {selected ? <CheckIcon className="login-method-check" /> : null}
              </label>
            );
          })}
        </fieldset>
        <Button type="submit" fullWidth className="auth-primary" busy={sending} aria-label="Получить код">
          {sending ? null : 'Получить код'}
        </Button>
        <ErrorPanel text={error} />
      </form>
    </Scaffold>
  );
}
