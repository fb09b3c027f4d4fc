import './call_verify_screen.css';

import { useEffect, useId, useRef, useState } from 'react';

import { failureText } from '../../api/answers';
import { platform } from '../../platform/platform';
import { AuthService } from '../../services/auth_service';
import { AuthState } from '../../services/auth_state';
import { FcmService } from '../../services/fcm_service';
import { AppBar } from '../../ui/app_bar';
import { Button } from '../../ui/button';
import { PhoneInTalkIcon } from '../../ui/icons';
import { useBackAction, useNavigator } from '../../ui/navigator';
import { Scaffold } from '../../ui/scaffold';
import { useServices } from '../../ui/services';
import { toText } from '../../utils/json_read';
import { openLink } from '../../utils/open_link';
import { InfoPanel, ORANGE, readableOn } from './auth_parts';
import { goOnAfterSignIn } from './after_sign_in';
import { pause } from '../../utils/pause';
import { LoginScreen } from '../lazy_screens';

export const SESSION_SECONDS = 300;
export const COUNTDOWN_PERIOD_MS = 1000;
export const POLL_PERIOD_MS = 2000;
export const MAX_POLLS = 150;
/** A short pause on the confirmed status before the screen moves on. */
const CONFIRMED_PAUSE_MS = 400;

const RED_700 = '#D32F2F';
/** The number is large bold text, so 3:1 keeps it legible. */
const NUMBER_COLOUR = readableOn(ORANGE, '#FFFFFF', 3);
const RED_50 = '#FFEBEE';

export interface CallStatus {
  readonly text: string;
  /** The status colour; the text is drawn in it (darkened if needed), the border at 40 % of it. */
  readonly colour: string;
  readonly background: string;
}

export const CALL_STATUS = {
  waiting: { text: 'Ожидаем звонок...', colour: '#F57C00', background: '#FFF8E1' },
  verified: { text: '✅ Номер подтверждён!', colour: '#27AE60', background: '#E8F5E9' },
  expired: { text: '⏰ Сессия истекла. Запросите заново.', colour: RED_700, background: RED_50 },
  failed: { text: '⚠️ Верификация не удалась', colour: RED_700, background: RED_50 },
  timedOut: { text: '⏰ Время истекло. Вернитесь назад и попробуйте снова.', colour: RED_700, background: RED_50 },
} as const satisfies Record<string, CallStatus>;

function problem(text: string): CallStatus {
  return { text: `⚠️ ${text}`, colour: RED_700, background: RED_50 };
}

/** Whole minutes, a colon and the seconds in two digits: 5:00, 0:07. */
export function countdownText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Opens the dialler with the number's digits and "+"; nothing happens when none are left. */
export async function callNumber(numberToCall: string): Promise<void> {
  const cleaned = numberToCall.replace(/[^0-9+]/g, '');
  if (cleaned !== '') await openLink(`tel:${cleaned}`);
}

interface CallVerifyArgs {
  readonly phone: string;
  readonly requestId: string;
  /** Runs once the server has completed the sign-in and the screen is still shown. */
  readonly onSignedIn: (isNewClient: unknown) => void;
}

/** What the waiting shows: the status of the call and the seconds the request stays valid. */
interface CallVerification {
  readonly status: CallStatus;
  readonly secondsLeft: number;
}

/**
 * The waiting for the customer's call: a countdown of the request's validity and a status
 * poll, both stopped when the screen closes. Only a recognised call ends the polling for
 * good; after an expiry or a time-out a return to the app still polls once, so a call the
 * server recognised late still completes the sign-in.
 */
function useCallVerification({ phone, requestId, onSignedIn }: CallVerifyArgs): CallVerification {
  const [status, setStatus] = useState<CallStatus>(CALL_STATUS.waiting);
  const [secondsLeft, setSecondsLeft] = useState(SESSION_SECONDS);
  const signedIn = useRef(onSignedIn);
  useEffect(() => {
    signedIn.current = onSignedIn;
  }, [onSignedIn]);

  useEffect(() => {
    // One waiting per shown screen; everything below lives as long as it.
    let shown = true;
    let seconds = SESSION_SECONDS;
    let pollCount = 0;
    let pollBusy = false;
    let finished = false;
    let countdown: ReturnType<typeof setInterval> | null = null;
    let poll: ReturnType<typeof setInterval> | null = null;
    /** Read through a function: it changes while a request waits. */
    const isShown = () => shown;

    const stopTimers = () => {
      if (countdown !== null) clearInterval(countdown);
      if (poll !== null) clearInterval(poll);
      countdown = null;
      poll = null;
    };

    const tick = () => {
      if (!isShown()) return;
      if (seconds > 0) {
        seconds--;
        setSecondsLeft(seconds);
        return;
      }
      stopTimers();
      setStatus(CALL_STATUS.timedOut);
    };

    const complete = async () => {
      try {
        const answer = await AuthService.verifyReverseCall(phone, requestId);
        if (!isShown()) return;
        if (answer['status'] !== 'ok') {
          setStatus(problem(toText(answer['error'], 'Ошибка подтверждения')));
          return;
        }
        try {
          await FcmService.init(phone);
        } catch {
          // Push registration never holds up the sign-in.
        }
        await pause(CONFIRMED_PAUSE_MS);
        if (!isShown()) return;
        signedIn.current(answer['is_new_client']);
      } catch (e) {
        if (isShown()) setStatus(problem(failureText(e)));
      }
    };

    const pollStatusOnce = async () => {
      if (pollBusy || finished || requestId === '') return;
      pollBusy = true;
      pollCount++;
      try {
        if (pollCount > MAX_POLLS) {
          stopTimers();
          setStatus(CALL_STATUS.timedOut);
          return;
        }
        let answer;
        try {
          answer = await AuthService.verifyStatus(requestId);
        } catch {
          // The next tick asks again.
          return;
        }
        if (!isShown()) return;
        const status = toText(answer['status']).toLowerCase();
        if (status === 'expired' || status === 'failed') {
          stopTimers();
          setStatus(status === 'expired' ? CALL_STATUS.expired : CALL_STATUS.failed);
        } else if (status === 'verified') {
          finished = true;
          stopTimers();
          setStatus(CALL_STATUS.verified);
          await complete();
        }
      } finally {
        pollBusy = false;
      }
    };

    // Back from the dialler the status is asked at once rather than at the next tick.
    const stopResume = platform().lifecycle.onResume(() => {
      void pollStatusOnce();
    });
    countdown = setInterval(tick, COUNTDOWN_PERIOD_MS);
    poll = setInterval(() => {
      void pollStatusOnce();
    }, POLL_PERIOD_MS);
    return () => {
      shown = false;
      stopResume();
      stopTimers();
    };
  }, [phone, requestId]);

  return { status, secondsLeft };
}

export interface CallVerifyScreenProps {
  phone: string;
  numberToCall: string;
  requestId: string;
}

/** Confirms the phone by a call from it: shows the number to call and waits for the server to see the call. */
export function CallVerifyScreen({ phone, numberToCall, requestId }: CallVerifyScreenProps) {
  const navigator = useNavigator();
  // "← Изменить номер" is also where the back button leads: this screen replaced the sign-in screen.
  const changeNumber = () => {
    void navigator.replace(<LoginScreen />);
  };
  useBackAction(changeNumber);
  const services = useServices();
  const { status, secondsLeft } = useCallVerification({
    phone,
    requestId,
    onSignedIn: (isNewClient) => {
      goOnAfterSignIn(navigator, services.get(AuthState), isNewClient, phone);
    },
  });
  const hintId = useId();

  const number = numberToCall.trim();
  return (
    <Scaffold appBar={<AppBar title="Подтверждение звонком" back={false} />}>
      <div className="auth-page call-verify-screen">
        <div className="auth-hero">
          <PhoneInTalkIcon size={72} />
        </div>
        <h2 className="auth-heading">Позвоните на номер</h2>
        <div className="call-verify-number-panel">
          <p className="call-verify-tap-hint" id={hintId}>
            НАЖМИТЕ НА НОМЕР ДЛЯ ЗВОНКА
          </p>
          {number !== '' ? (
            <button
              type="button"
              className="call-verify-number"
              style={{ color: NUMBER_COLOUR }}
              aria-describedby={hintId}
              onClick={() => {
                void callNumber(numberToCall);
              }}
            >
              {numberToCall}
            </button>
          ) : (
            <p className="call-verify-no-number">Номер временно недоступен</p>
          )}
          <p className="call-verify-free">Звонок бесплатный и короткий — сбросьте, как только пошёл вызов</p>
        </div>
        <div
          className="call-verify-status"
          role="status"
          style={{
            color: readableOn(status.colour, status.background),
            background: status.background,
            borderColor: `${status.colour}66`,
          }}
        >
          {status.text}
        </div>
        <p className="call-verify-timer">{`Сессия действительна: ${countdownText(secondsLeft)}`}</p>
        <Button variant="text" onClick={changeNumber}>
          ← Изменить номер
        </Button>
        <InfoPanel text="📞 После звонка номер автоматически подтвердится за несколько секунд. Код вводить не нужно." />
      </div>
    </Scaffold>
  );
}
