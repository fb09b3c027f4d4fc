import { answerObject } from '../api/answers';
import { ApiClient } from '../api/api_client';
import { AppConfig } from '../config';
import { log } from '../log';
import { isMap, type JsonMap, toText } from '../utils/json_read';

/** How the customer confirms the phone number, as named on the wire. */
export type AuthMethod = 'sms' | 'max_otp' | 'reverse_flash_call';

/**
 * The code by which the server completes a request it has already verified
 * through the customer's call.
 */
export const PASSCALL_CODE = '__passcall__';

/** Sign-in, registration and session requests; stateless apart from the stored credentials. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- a request-only static service
export class AuthService {
  static async sendCode(phone: string, method: AuthMethod): Promise<JsonMap> {
    return post('/api/auth/send_code', { phone, method });
  }

  static async verifyCode(code: string, phone: string, requestId: string): Promise<JsonMap> {
    const answer = await post('/api/auth/verify_code', { request_id: requestId, code, phone });
    if (answer['status'] === 'ok') await AuthService.persistAuth(answer);
    return answer;
  }

  static verifyReverseCall(phone: string, requestId: string): Promise<JsonMap> {
    return AuthService.verifyCode(PASSCALL_CODE, phone, requestId);
  }

  static async verifyStatus(requestId: string): Promise<JsonMap> {
    const path = `/api/auth/verify_status/${requestId}`;
    return answerObject(await ApiClient.get(path, undefined, false), path);
  }

  /** `birthday` is YYYY-MM-DD or "". The address keys are sent empty: addresses live on the phone. */
  static async register(birthday: string, name: string, phone: string): Promise<JsonMap> {
    const answer = await post('/api/auth/register', {
      phone,
      name,
      birthday,
      street: '',
      house: '',
      entrance: '',
      floor: '',
      apartment: '',
      address_comment: '',
    });
    if (answer['status'] === 'ok') await AuthService.persistAuth(answer);
    return answer;
  }

  /**
   * The client record from the first host that confirms the stored credentials: the
   * current host first, then every built-in city. Null for a guest; never fails.
   */
  static async checkMe(): Promise<JsonMap | null> {
    const hosts: string[] = [];
    if (AppConfig.apiHost !== '') hosts.push(AppConfig.apiHost);
    for (const host of AppConfig.getAllApiHosts()) if (!hosts.includes(host)) hosts.push(host);
    for (const host of hosts) {
      try {
        const answer = await ApiClient.getOnHost('/api/auth/me', host, true);
        if (isMap(answer) && answer['is_authenticated'] === true && isMap(answer['client'])) {
          log(`AUTH: авторизован через ${host}`);
          return { ...answer['client'] };
        }
      } catch {
        // This host cannot confirm the login; the next one may.
      }
    }
    return null;
  }

  /** Ends the session; the local credentials are cleared even when the server is unreachable. */
  static async logout(): Promise<void> {
    try {
      await ApiClient.post('/api/auth/logout');
    } catch {
      // The local logout below is what matters.
    }
    await AppConfig.clearJwtToken();
    await AppConfig.clearSessionCookie();
  }

  static async getPublicReviews(): Promise<JsonMap[]> {
    try {
      const answer = await ApiClient.get('/api/reviews/public', undefined, false);
      if (!isMap(answer) || !Array.isArray(answer['reviews'])) return [];
      return answer['reviews'].filter(isMap).map((r) => ({ ...r }));
    } catch {
      return [];
    }
  }

  /** Stores the token and the confirmed phone of a successful verification or registration. */
  static async persistAuth(answer: JsonMap): Promise<void> {
    const token = answer['token'];
    if (token !== undefined && token !== null) await AppConfig.saveJwtToken(toText(token));
    const client = answer['client'];
    let phone: unknown = null;
    if (isMap(client) && client['phone'] !== undefined && client['phone'] !== null) phone = client['phone'];
    else if (answer['phone'] !== undefined && answer['phone'] !== null) phone = answer['phone'];
    if (phone === null) return;
    await AppConfig.saveClientPhone(toText(phone));
  }
}

async function post(path: string, body: JsonMap): Promise<JsonMap> {
  return answerObject(await ApiClient.post(path, body, false), path);
}
