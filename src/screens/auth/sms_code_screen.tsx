import './sms_code_screen.css';

import { useState } from 'react';

import { failureText } from '../../api/answers';
import { log } from '../../log';
import { AuthService } from '../../services/auth_service';
import { AuthState } from '../../services/auth_state';
import { FcmService } from '../../services/fcm_service';
import { AppBar } from '../../ui/app_bar';
import { Button } from '../../ui/button';
import { ChatBubbleIcon, SmsIcon } from '../../ui/icons';
import { digitsOnly, maxLength } from '../../ui/input_filters';
import { useMounted } from '../../ui/mounted';
import { useBackAction, useNavigator } from '../../ui/navigator';
import { Scaffold } from '../../ui/scaffold';
import { useServices } from '../../ui/services';
import { TextField } from '../../ui/text_field';
import { toText } from '../../utils/json_read';
import { LoginScreen } from '../lazy_screens';
import { ErrorPanel, InfoPanel } from './auth_parts';
import { goOnAfterSignIn } from './after_sign_in';

/**
 * Built once outside the component, so each render passes the same array. The limit caps the
 * length only, so _verify still has to refuse a code that is too short.
 */
const CODE_FILTERS = [digitsOnly, maxLength(4)];

const MAX_INFO = '📨 Код придёт сообщением от бота в мессенджере MAX.\nЕсли не пришёл — проверьте чат с ботом.';
const SMS_INFO = '📩 СМС могут приходить с задержкой и попадать в «Спам».\n📨 Отправитель — неизвестный номер.';

export interface SmsCodeScreenProps {
  phone: string;
  /** The method word the server used: "max_otp" for the messenger bot, anything else reads as SMS. */
  method: string;
  /**
   * Goes back to the server unchanged with the phone and the typed code.
   */
  requestId: string;
}

/** What the code screen shows and the actions it starts. */
export interface SmsCodeForm {
  readonly code: string;
  /** The code came from the MAX messenger's bot rather than by SMS. */
  readonly isMax: boolean;
  /** The code is with the server: the button shows a spinner and takes no tap. */
  readonly verifying: boolean;
  /** Shown in the error panel when not empty. */
  readonly error: string;
  setCode: (text: string) => void;
  /** "Войти": sends the code; a confirmed phone goes on to registration or the shell. */
  verify: () => Promise<void>;
  /** "← Изменить номер", also the back action: a fresh sign-in screen in this one's place. */
  changeNumber: () => void;
}

/** The code screen's state: the code typed and its check with the server. */
export function useSmsCodeScreen({ phone, method, requestId }: SmsCodeScreenProps): SmsCodeForm {
  const navigator = useNavigator();
  // "← Изменить номер" is also where the back button leads: this screen replaced the sign-in screen.
  const changeNumber = () => {
    void navigator.replace(<LoginScreen />);
  };
  useBackAction(changeNumber);
  const mounted = useMounted();
  // Read through a function: the flag changes while a request waits.
  const shown = () => mounted.current;
  const services = useServices();
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [error, setError] = useState('');

  const verify = async () => {
    if (verifying) return;
    setError('');
    setVerifying(true);
    try {
      const typed = code.trim();
      if (typed.length !== 4) {
        setError('Введите 4-значный код');
        return;
      }
      const answer = await AuthService.verifyCode(typed, phone, requestId);
      if (!shown()) return;
      if (answer['status'] === 'ok') {
        try {
          await FcmService.init(phone);
        } catch (e) {
          log(`FCM init error: ${String(e)}`);
        }
        if (!shown()) return;
        goOnAfterSignIn(navigator, services.get(AuthState), answer['is_new_client'], phone);
        return;
      }
      setError(toText(answer['error'], 'Неверный код'));
    } catch (e) {
      if (shown()) setError(failureText(e));
    } finally {
      if (shown()) setVerifying(false);
    }
  };

  return { code, isMax: method === 'max_otp', verifying, error, setCode, verify, changeNumber };
}

/** Takes the 4-digit code that came by SMS or from the MAX bot. */
export function SmsCodeScreen(props: SmsCodeScreenProps) {
  const { code, isMax, verifying, error, setCode, verify, changeNumber } = useSmsCodeScreen(props);
  const onSubmit = (event: { preventDefault(): void }) => {
    event.preventDefault();
    void verify();
  };

  return (
    <Scaffold appBar={<AppBar title={isMax ? 'Код из MAX' : 'Код из SMS'} back={false} />}>
      <form className="auth-page sms-code-screen" onSubmit={onSubmit} noValidate>
        <div className="auth-hero">{isMax ? <ChatBubbleIcon size={72} /> : <SmsIcon size={72} />}</div>
        <p className="sms-code-sent">{`Код отправлен на\n${props.phone}`}</p>
        <TextField
          label="Код"
          placeholder="0000"
          className="sms-code-field"
          inputMode="numeric"
          autoComplete="one-time-code"
          value={code}
          onChange={setCode}
          filters={CODE_FILTERS}
        />
        <Button type="submit" fullWidth className="auth-primary" busy={verifying} aria-label="Войти">
          {verifying ? null : 'Войти'}
        </Button>
        <Button variant="text" onClick={changeNumber}>
          ← Изменить номер
        </Button>
        <InfoPanel text={isMax ? MAX_INFO : SMS_INFO} />
        <ErrorPanel text={error} />
      </form>
    </Scaffold>
  );
}
