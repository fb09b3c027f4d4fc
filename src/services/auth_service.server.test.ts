// Sign-in against the stand-in city server, with its real sign-in desk and client table.
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';

import { accountAdmin, DEMO_CLIENT_PHONE } from '../../server/accounts/index';
import { startTestCity, type TestCity } from '../../server/test_support';
import { AppConfig } from '../config';
import { captureLog } from '../log';
import type { Platform } from '../platform/platform';
import { installTestPlatform } from '../testing/test_platform';
import { toText } from '../utils/json_read';
import { AuthService } from './auth_service';

/**
 * One server runs for all the tests here, while the platform and the log capture are renewed
 * before each one. Nothing resets the server in between, so a test must not assume an untouched
 * client table.
 */
let city: TestCity;
let p: Platform;
let logged: { lines: string[]; stop(): void };

beforeAll(async () => {
  city = await startTestCity({ city: 1, demo: false });
});

afterAll(async () => {
  await city.dispose();
});

beforeEach(() => {
  p = installTestPlatform();
  logged = captureLog();
  // The only listed city and the current host share one address, so a call that walks the city
  // list still ends at this server.
  AppConfig.cities = [{ id: 1, name: 'Кайвинск', baseUrl: city.url }];
  AppConfig.apiHost = city.url;
});

afterEach(() => {
  logged.stop();
});

/** The client log holds neither the token nor the code. */
function expectNoSecrets(...secrets: string[]): void {
  // The lines are joined and searched as one text, so a secret buried inside a longer message
  // fails the check as well.
  const text = logged.lines.join('\n');
  for (const secret of secrets) expect(text).not.toContain(secret);
}

describe('sign-in against the city server', () => {
  it('sendCode() and verifyCode() sign a known client in by SMS code and store the token', async () => {
    const sent = await AuthService.sendCode(DEMO_CLIENT_PHONE, 'sms');
    expect(sent['status']).toBe('ok');
    // The code is read from the server's own side in place of a delivered SMS, so this has to come
    // after sendCode().
    const code = accountAdmin.code(city.ctx, DEMO_CLIENT_PHONE);
    expect(code).toMatch(/^\d{4}$/);

    const verified = await AuthService.verifyCode(
      code ?? '',
      toText(sent['phone'], DEMO_CLIENT_PHONE),
      String(sent['request_id']),
    );
    expect(verified).toMatchObject({ status: 'ok', is_new_client: false });
    // Read by its raw key from the secure store rather than through AppConfig, which pins down
    // where the token is kept.
    const token = await p.secure.get('jwt_token');
    expect(token).toBe(String(verified['token']));
    expect(await p.prefs.getString('client_phone')).toBe(DEMO_CLIENT_PHONE);

    // No token is passed in, so getting the client's name back shows that the stored one is
    // accepted by the server.
    const me = await AuthService.checkMe();
    expect(me).toMatchObject({ phone: DEMO_CLIENT_PHONE, name: 'Анна' });
    expectNoSecrets(token ?? '-', code ?? '-');
  });

  it('verifyCode() with a wrong code stores nothing', async () => {
    const sent = await AuthService.sendCode(DEMO_CLIENT_PHONE, 'sms');
    const right = accountAdmin.code(city.ctx, DEMO_CLIENT_PHONE);
    // Guarantees a mismatch whatever code was issued: for "0000" the wrong one is "1111", for
    // anything else it is "0000".
    const wrong = right === '0000' ? '1111' : '0000';
    const answer = await AuthService.verifyCode(wrong, DEMO_CLIENT_PHONE, String(sent['request_id']));
    expect(answer['status']).not.toBe('ok');
    expect(await AppConfig.getJwtToken()).toBeNull();
  });

  it('verifyReverseCall() signs a new client in once the call is received, then register() completes it', async () => {
    const phone = '+79997770011';
    const sent = await AuthService.sendCode(phone, 'reverse_flash_call');
    expect(sent).toMatchObject({ status: 'ok', method: 'reverse_flash_call' });
    expect(String(sent['number_to_call'])).toMatch(/^\+7/);
    const requestId = String(sent['request_id']);
    // The status is compared in lower case, so the test does not depend on the letter case the
    // server uses.
    expect(String((await AuthService.verifyStatus(requestId))['status']).toLowerCase()).toBe('pending');

    // Plays the client's phone call on the server. The same request id goes from pending to
    // verified across this line, and verifyReverseCall() relies on that.
    expect(accountAdmin.call(city.ctx, requestId)).toEqual({ ok: true, requestId });
    expect(String((await AuthService.verifyStatus(requestId))['status']).toLowerCase()).toBe('verified');
    const verified = await AuthService.verifyReverseCall(phone, requestId);
    expect(verified).toMatchObject({ status: 'ok', is_new_client: true });

    const registered = await AuthService.register('', 'Вера', phone);
    expect(registered['status']).toBe('ok');
    // Read only after register(), so this does not tell which of the two calls stored the token.
    const token = await AppConfig.getJwtToken();
    expect(token).not.toBeNull();
    expect(await AuthService.checkMe()).toMatchObject({ name: 'Вера', phone });
    expectNoSecrets(token ?? '-');
  });

  it('logout() ends the session on the server and here', async () => {
    const sent = await AuthService.sendCode(DEMO_CLIENT_PHONE, 'sms');
    await AuthService.verifyCode(
      accountAdmin.code(city.ctx, DEMO_CLIENT_PHONE) ?? '',
      DEMO_CLIENT_PHONE,
      String(sent['request_id']),
    );
    // Kept before logout() wipes it, for the replay at the end.
    const token = await AppConfig.getJwtToken();
    await AuthService.logout();
    expect(await AppConfig.getJwtToken()).toBeNull();
    // This null could come merely from having no token left to send, which is why the old one is
    // put back and tried again.
    expect(await AuthService.checkMe()).toBeNull();
    // The old token no longer opens the session even when sent again.
    await AppConfig.saveJwtToken(token ?? '');
    expect(await AuthService.checkMe()).toBeNull();
  });
});
