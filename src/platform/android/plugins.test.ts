// The Android implementations that are thin over one plugin each, run against fakes of the
// plugins' documented interfaces: the real calling code, the calls observed.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The shared log of plugin calls, as pairs of name and argument in call order. Tests compare the
 * whole list, so an unexpected extra call fails them too.
 */
const calls = vi.hoisted(() => ({ list: [] as Array<[string, unknown]> }));
/**
 * This is an ordinary const, unlike the hoisted state around it. That works because the fakes call
 * it only when a plugin method runs, long after the mock factories were set up.
 */
const note = (name: string, arg?: unknown) => calls.list.push([name, arg]);
/**
 * The answers the fake plugins give. They are read at the moment of each call, so a test can
 * change a field after the modules have been loaded, or between two calls.
 */
const fake = vi.hoisted(() => ({
  display: 'prompt',
  receive: 'granted',
  pushOutcome: 'registration',
  secure: new Map<string, string>(),
  gallery: null as null | (() => Promise<unknown>),
  shareFailure: null as null | string,
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    createChannel: (c: unknown) => (note('createChannel', c), Promise.resolve()),
    schedule: (o: unknown) => (note('schedule', o), Promise.resolve({ notifications: [] })),
    addListener: (event: string, fn: (action: unknown) => void) => {
      // Only tap listeners are kept, so a test can fire a tap by calling the functions in
      // opened.taps itself.
      if (event === 'localNotificationActionPerformed') opened.taps.push(fn);
      return Promise.resolve({
        // Removal assigns a filtered copy instead of changing the array in place, so a loop
        // already running over the old array is not disturbed.
        remove: () => ((opened.taps = opened.taps.filter((l) => l !== fn)), Promise.resolve()),
      });
    },
    // Unlike requestPermissions, this call is not noted. The permission tests rely on that to show
    // that reading the status does not prompt the user.
    checkPermissions: () => Promise.resolve({ display: fake.display }),
    requestPermissions: () => (note('requestPermissions'), Promise.resolve({ display: fake.display })),
  },
}));

/**
 * A null launchUrl stands for an app started without a link: getLaunchUrl then resolves to
 * undefined.
 */
const opened = vi.hoisted(() => ({
  launchUrl: null as string | null,
  urls: [] as Array<(event: { url: string }) => void>,
  taps: [] as Array<(action: unknown) => void>,
}));
/**
 * These counters and lists are not reset in beforeEach. The exit count of 1 expected further down
 * holds because exitApp() is called once in the whole file.
 */
const resume = vi.hoisted(() => ({
  listeners: [] as Array<() => void>,
  back: [] as Array<() => void>,
  removed: 0,
  exits: 0,
}));
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: () => Promise.resolve({ name: 'Kavru', id: 'ru.kavru.client', version: '1.4.2', build: '20' }),
    exitApp: () => {
      resume.exits++;
      return Promise.resolve();
    },
    getLaunchUrl: () => Promise.resolve(opened.launchUrl === null ? undefined : { url: opened.launchUrl }),
    addListener: (event: string, fn: () => void) => {
      if (event === 'appUrlOpen') opened.urls.push(fn);
      if (event === 'resume') resume.listeners.push(fn);
      if (event === 'backButton') resume.back.push(fn);
      return Promise.resolve({
        // Removal takes the function out of the resume and back lists but leaves opened.urls
        // alone. The link test uses this: a URL event still reaches a stopped listener, which has
        // to ignore it by its own flag.
        remove: () => {
          resume.listeners = resume.listeners.filter((l) => l !== fn);
          resume.back = resume.back.filter((l) => l !== fn);
          resume.removed++;
          return Promise.resolve();
        },
      });
    },
  },
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    // A key that was never set gives null, not the undefined of Map.get, which is what the store
    // test expects.
    getItem: (k: string) => Promise.resolve(fake.secure.get(k) ?? null),
    setItem: (k: string, v: string) => (fake.secure.set(k, v), Promise.resolve()),
    removeItem: (k: string) => (fake.secure.delete(k), Promise.resolve()),
  },
}));

vi.mock('@capacitor/push-notifications', () => {
  // One listener is held per event name, so a later registration for the same event replaces the
  // earlier one.
  const listeners = new Map<string, (data: unknown) => void>();
  return {
    PushNotifications: {
      requestPermissions: () => Promise.resolve({ receive: fake.receive }),
      addListener: (event: string, fn: (data: unknown) => void) => {
        listeners.set(event, fn);
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
      register: () => {
        note('register');
        // The outcome is delivered in a microtask, after register() has returned, so the code
        // under test has to wait for the event and cannot take the token from the call's result.
        // If nobody listens for the chosen event, nothing happens.
        queueMicrotask(() =>
          listeners.get(fake.pushOutcome)?.(
            fake.pushOutcome === 'registration' ? { value: 'tok-1' } : { error: 'no project' },
          ),
        );
        return Promise.resolve();
      },
    },
  };
});

vi.mock('@capacitor/camera', () => ({
  MediaTypeSelection: { Photo: 0 },
  Camera: {
    // With no gallery scripted the picker succeeds with an empty list; a scripted one may resolve
    // or reject.
    chooseFromGallery: (o: unknown) => (
      note('chooseFromGallery', o),
      fake.gallery ? fake.gallery() : Promise.resolve({ results: [] })
    ),
  },
}));

// Rejects as the plugin does: "Share canceled" when the sheet is closed, other texts on failure.
vi.mock('@capacitor/share', () => ({
  Share: {
    share: (o: unknown) => (
      note('share', o),
      fake.shareFailure === null ? Promise.resolve({}) : Promise.reject(new Error(fake.shareFailure))
    ),
  },
}));

/**
 * The modules are loaded dynamically at this point, after the constants above are initialised, and
 * they receive the fakes in place of the real plugins.
 */
const { CapacitorLocalNotifications } = await import('./local_notifications');
const { AndroidPermissions } = await import('./permissions');
const { appPackageInfo } = await import('./package_info');
const { KeystoreSecureStore } = await import('./secure_store');
const { capacitorPush } = await import('./push');
const { androidImagePicker } = await import('./image_picker_android');
const { androidLifecycle } = await import('./lifecycle');
const { androidShareSheet } = await import('./share');
/**
 * The app's real channel definition is used, so the literal values in the first test below also
 * pin down that definition.
 */
const { ORDER_CHANNEL } = await import('../../services/local_notif_service');

beforeEach(() => {
  // The array is emptied in place because note() and the tests reach it through the same object.
  calls.list.length = 0;
  fake.display = 'prompt';
  fake.receive = 'granted';
  fake.pushOutcome = 'registration';
  fake.gallery = null;
  fake.shareFailure = null;
});

describe('CapacitorLocalNotifications', () => {
  it('createChannel() gives the plugin the order channel with its importance, vibration and lights, shown on the lock screen', async () => {
    await new CapacitorLocalNotifications().createChannel(ORDER_CHANNEL);
    expect(calls.list).toEqual([
      [
        'createChannel',
        {
          id: 'kavru_orders_v4',
          name: 'Заказы (v4)',
          description: 'Уведомления о статусе заказов',
          importance: 5,
          visibility: 1,
          lights: false,
          vibration: true,
        },
      ],
    ]);
  });

  it('post() schedules the notification on its channel; requestPermission() reads the display permission', async () => {
    const notifications = new CapacitorLocalNotifications();
    await notifications.post({
      id: 57001,
      title: 'Заказ №57',
      body: 'В пути',
      channelId: 'kavru_orders_v4',
      link: '#/profile/orders',
    });
    expect(calls.list).toEqual([
      [
        'schedule',
        {
          notifications: [
            {
              id: 57001,
              title: 'Заказ №57',
              body: 'В пути',
              channelId: 'kavru_orders_v4',
              extra: { link: '#/profile/orders' },
            },
          ],
        },
      ],
    ]);
    // The display state is still "prompt" from beforeEach, and anything other than "granted"
    // counts as a refusal.
    expect(await notifications.requestPermission()).toBe(false);
    fake.display = 'granted';
    expect(await notifications.requestPermission()).toBe(true);
  });
});

describe('AndroidPermissions', () => {
  // Only "granted" passes through. Both prompt states read as denied, so a caller cannot tell a
  // user who has not been asked from one who refused.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
  ])('the notification permission %s reads as %s', async (display, status) => {
    fake.display = display;
    const permissions = new AndroidPermissions();
    expect(await permissions.status('notification')).toBe(status);
    expect(await permissions.request('notification')).toBe(status);
    // Two calls were made but one is logged: status() only checks, while request() asks the plugin
    // to prompt.
    expect(calls.list).toEqual([['requestPermissions', undefined]]);
  });

  it('installing packages asks nothing here: the system installer asks for this source itself', async () => {
    const permissions = new AndroidPermissions();
    expect(await permissions.status('installPackages')).toBe('granted');
    expect(await permissions.request('installPackages')).toBe('granted');
    expect(calls.list).toEqual([]);
  });
});

describe('appPackageInfo', () => {
  it('get() gives the version name and the build number of the installed package', async () => {
    expect(await appPackageInfo.get()).toEqual({ version: '1.4.2', buildNumber: '20' });
  });
});

describe('KeystoreSecureStore', () => {
  it('keeps, reads and forgets a secret through the Keystore-backed plugin', async () => {
    const store = new KeystoreSecureStore();
    // The fake's map outlives the test, so removing the token at the end also leaves the store
    // empty for other tests.
    expect(await store.get('jwt_token')).toBeNull();
    await store.set('jwt_token', 'secret');
    expect(await store.get('jwt_token')).toBe('secret');
    await store.remove('jwt_token');
    expect(await store.get('jwt_token')).toBeNull();
  });
});

describe('capacitorPush', () => {
  it('register() gives the token the plugin reports', async () => {
    expect(await capacitorPush.register()).toBe('tok-1');
    expect(calls.list).toEqual([['register', undefined]]);
  });

  it('register() gives null on a registration error, and does not register without the permission', async () => {
    // The fake now fires the error event with { error: 'no project' }, and register() turns that
    // into null instead of rejecting.
    fake.pushOutcome = 'registrationError';
    expect(await capacitorPush.register()).toBeNull();
    // The failed attempt above did call the plugin. Clearing the log lets the final empty list
    // speak for the denied case alone.
    calls.list.length = 0;
    fake.receive = 'denied';
    expect(await capacitorPush.register()).toBeNull();
    expect(calls.list).toEqual([]);
  });
});

describe('androidImagePicker', () => {
  it('pickMultiple() asks the system picker for several photos at full quality and names each file', async () => {
    // The first result has both addresses and takes its name from uri; the second has no webPath
    // to read from and yields no image, so one name remains.
    fake.gallery = () =>
      Promise.resolve({
        results: [
          {
            type: 0,
            uri: 'content://media/external/images/media/IMG_1.jpg',
            webPath: 'https://localhost/_capacitor_content_/1',
            saved: false,
          },
          { type: 0, saved: false },
        ],
      });
    const picked = await androidImagePicker.pickMultiple();
    expect(calls.list).toEqual([['chooseFromGallery', { mediaType: 0, allowMultipleSelection: true, quality: 100 }]]);
    expect(picked.map((p) => p.name)).toEqual(['IMG_1.jpg']);
  });

  it('pickMultiple() reads a closed picker as no choice and passes other failures on', async () => {
    // The picker recognises a closed gallery by "cancel" in the message, in any letter case, so
    // this wording matches too. The next message lacks it and is rethrown.
    fake.gallery = () => Promise.reject(new Error('User cancelled photos app'));
    expect(await androidImagePicker.pickMultiple()).toEqual([]);
    fake.gallery = () => Promise.reject(new Error('Unable to access the gallery'));
    await expect(androidImagePicker.pickMultiple()).rejects.toThrow('Unable to access');
  });
});

describe('androidShareSheet', () => {
  const copied: string[] = [];
  beforeEach(() => {
    copied.length = 0;
    // The clipboard writes into an array, which lets the tests tell a real share from the fallback
    // that copies the link.
    vi.stubGlobal('navigator', { clipboard: { writeText: (text: string) => (copied.push(text), Promise.resolve()) } });
    // Vitest runs a function returned from beforeEach as cleanup after each test, so the navigator
    // stub does not leak into the groups below.
    return () => vi.unstubAllGlobals();
  });

  it.each([
    // The plugin refuses any `url` but a web or file one, so the app's own link goes in the text.
    ['kavru://product/57', { title: 'Филадельфия', text: 'Филадельфия kavru://product/57', dialogTitle: 'Поделиться' }],
    [
      'https://kavru.ru/#/product/57',
      { title: 'Филадельфия', text: 'Филадельфия', url: 'https://kavru.ru/#/product/57', dialogTitle: 'Поделиться' },
    ],
  ])('share() of %s opens the system share sheet with the name and the link', async (url, options) => {
    expect(await androidShareSheet.share({ title: 'Филадельфия', url })).toBe('shared');
    expect(calls.list).toEqual([['share', options]]);
    expect(copied).toEqual([]);
  });

  // Closing the sheet is the user's own choice, so it counts as shared and nothing is copied. Any
  // other failure puts the link on the clipboard and reports "copied".
  it.each([
    ['Share canceled', 'shared', []],
    ["Can't share while sharing is in progress", 'copied', ['kavru://product/57']],
  ])('a sheet that ends with "%s" reads as %s, the clipboard then holding %j', async (failure, outcome, clipboard) => {
    fake.shareFailure = failure;
    expect(await androidShareSheet.share({ title: 'Филадельфия', url: 'kavru://product/57' })).toBe(outcome);
    expect(copied).toEqual(clipboard);
  });
});

describe('links into the app on the phone', () => {
  it('onTap() hands over the link of a tapped notification until stopped', async () => {
    const links: string[] = [];
    const stop = new CapacitorLocalNotifications().onTap((link) => links.push(link));
    // One microtask turn lets onTap() store the plugin's handle, so the stop() below removes the
    // listener directly.
    await Promise.resolve();
    for (const tap of opened.taps)
      tap({ actionId: 'tap', notification: { id: 1, extra: { link: '#/profile/orders' } } });
    // A notification without extra data carries no link and must not reach the listener, so the
    // list still ends up with one entry.
    for (const tap of opened.taps) tap({ actionId: 'tap', notification: { id: 2 } });
    stop();
    await Promise.resolve();
    expect(links).toEqual(['#/profile/orders']);
    expect(opened.taps).toEqual([]);
  });

  it('onOpenUrl() hands over the link the app was started with, then each later one', async () => {
    opened.launchUrl = 'kavru://product/1101';
    const urls: string[] = [];
    const stop = androidLifecycle.onOpenUrl((url) => urls.push(url));
    // The launch link arrives through a promise chain; a zero timeout lets it finish before the
    // later event is fired, which fixes the order of the two links.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const open of opened.urls) open({ url: 'kavru://cart' });
    stop();
    for (const open of opened.urls) open({ url: 'kavru://about' });
    expect(urls).toEqual(['kavru://product/1101', 'kavru://cart']);
  });
});

describe('androidLifecycle', () => {
  it('onResume() calls back on each resume of the activity until it is stopped', async () => {
    let resumed = 0;
    const stop = androidLifecycle.onResume(() => resumed++);
    // The handle is stored in a promise callback, so this turn has to pass before stop() can find
    // it.
    await Promise.resolve();
    for (const l of resume.listeners) l();
    for (const l of resume.listeners) l();
    expect(resumed).toBe(2);
    stop();
    await Promise.resolve();
    // The listener is gone from the plugin and not merely silenced by the stopped flag.
    expect(resume.listeners).toEqual([]);
    expect(resumed).toBe(2);
  });

  it('onBackButton() takes the back button over until stopped; exitApp() leaves the app', async () => {
    let backs = 0;
    const stop = androidLifecycle.onBackButton(() => backs++);
    await Promise.resolve();
    // The back button is pressed by calling the registered listeners, as the plugin would on its
    // event.
    for (const l of resume.back) l();
    expect(backs).toBe(1);
    stop();
    await Promise.resolve();
    expect(resume.back).toEqual([]);
    androidLifecycle.exitApp();
    expect(resume.exits).toBe(1);
  });

  it('onResume() stopped before the plugin answered removes its listener once it has', async () => {
    const stop = androidLifecycle.onResume(() => undefined);
    // No turn has passed since the subscription, so there is no handle yet and this call only sets
    // the flag. The removal happens when addListener resolves, which the zero timeout waits for.
    stop();
    await new Promise((r) => setTimeout(r, 0));
    expect(resume.listeners).toEqual([]);
  });
});
