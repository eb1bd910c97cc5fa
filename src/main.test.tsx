/** @jest-environment node */
import type { ComponentType } from 'react';

import { pointAppAtEmulators, setAppEnv } from '../dev/stack/app_env';

// Each test loads the whole app from a fresh module registry, which takes long on a busy machine.
jest.setTimeout(60_000);

/**
 * The start-up runs once per loaded app, so each test loads the app afresh: its modules, React, the
 * test renderer, Firebase and the native ads stand-in, all from a new module registry.
 */
interface LoadedApp {
  rtl: typeof import('@testing-library/react-native/pure');
  React: typeof import('react');
  main: typeof import('./main');
  ads: typeof import('./platform/google_mobile_ads.testdata') & { default: () => { initialize(): Promise<unknown> } };
  firebase: typeof import('firebase/app');
  /** The root component the app registered with the platform. */
  root(): ComponentType;
}

let loaded: LoadedApp | null = null;

/* eslint-disable @typescript-eslint/no-require-imports -- modules loaded afresh can only be required */
function loadApp(): LoadedApp {
  // A fresh registry for everything required from here on, lazy requires inside the app included.
  jest.resetModules();
  const { AppRegistry } = require('react-native') as typeof import('react-native');
  // Watched, not replaced: the platform would draw what was registered last under "main".
  const registered = jest.spyOn(AppRegistry, 'registerComponent');
  loaded = {
    rtl: require('@testing-library/react-native/pure'),
    React: require('react'),
    main: require('./main'),
    ads: require('react-native-google-mobile-ads'),
    firebase: require('firebase/app'),
    root: () => {
      const provider = registered.mock.calls.filter(([key]) => key === 'main').at(-1)?.[1];
      if (!provider) throw new Error('The app registered no root component');
      return provider() as ComponentType;
    },
  };
  return loaded;
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** Starts the app as index.ts does and draws its root; resolves once the start-up has ended. */
async function startApp(app: LoadedApp) {
  const started = app.main.main();
  const view = app.rtl.render(app.React.createElement(app.root()));
  await app.rtl.act(() => started);
  return view;
}

const hidden = { includeHiddenElements: true };

let restoreEnv: () => void;

beforeAll(async () => {
  ({ restore: restoreEnv } = await pointAppAtEmulators('demo-vorlane-main'));
});

afterAll(() => restoreEnv());

afterEach(async () => {
  if (loaded) {
    loaded.rtl.cleanup();
    await Promise.all(loaded.firebase.getApps().map((app) => loaded!.firebase.deleteApp(app)));
  }
  loaded = null;
  jest.restoreAllMocks();
});

describe('the start-up', () => {
  test('does not wait for the ads: with their start pending the splash shows, then the login screen, and its banner comes once they have started', async () => {
    const app = loadApp();
    const screen = await startApp(app);
    // The consent step (not required here) comes first, and does not hold up the start.
    await app.rtl.act(async () => {});
    expect(app.ads.initializeCallCount()).toBe(1);
    // The splash stays beneath the login screen it pushes.
    expect(await screen.findByTestId('splash-screen', hidden)).toBeTruthy();
    expect(await screen.findByTestId('login-screen', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByTestId('sdk-banner-ad')).toBeNull();

    await app.rtl.act(async () => app.ads.resolveInitialize());
    const slot = screen.getByTestId('login-banner-slot');
    expect(await app.rtl.within(slot).findByTestId('sdk-banner-ad')).toBeTruthy();
  });

  test('does not wait for ads consent: with the consent form open the login screen shows, and its banner comes once consent is given', async () => {
    const app = loadApp();
    app.ads.scriptConsent({ required: true, choice: 'given', holdForm: true });
    app.ads.resolveInitialize();
    const screen = await startApp(app);
    expect(await screen.findByTestId('login-screen', {}, { timeout: 5000 })).toBeTruthy();
    expect(app.ads.adsCalls()).toEqual(['requestInfoUpdate', 'loadAndShowConsentFormIfRequired', 'consent form shown']);
    expect(screen.queryByTestId('sdk-banner-ad')).toBeNull();

    await app.rtl.act(async () => app.ads.answerConsentForm());
    const slot = screen.getByTestId('login-banner-slot');
    expect(await app.rtl.within(slot).findByTestId('sdk-banner-ad')).toBeTruthy();
  });

  test.each([
    { outcome: 'never ends', arrange: () => undefined, settle: () => undefined },
    {
      outcome: 'is refused consent',
      arrange: (app: LoadedApp) => app.ads.scriptConsent({ required: true, choice: 'refused' }),
      settle: (app: LoadedApp) => app.ads.resolveInitialize(),
    },
    { outcome: 'fails', arrange: () => undefined, settle: (app: LoadedApp) => app.ads.rejectInitialize(new Error('no fill')) },
    {
      outcome: 'throws at once',
      arrange: (app: LoadedApp) =>
        jest.spyOn(app.ads.default(), 'initialize').mockImplementation(() => {
          throw new Error('The ads SDK is not linked');
        }),
      settle: () => undefined,
    },
  ])('an ads start that $outcome leaves the app running without banners', async ({ arrange, settle }) => {
    const app = loadApp();
    arrange(app);
    const screen = await startApp(app);
    await app.rtl.act(async () => settle(app));
    expect(await screen.findByTestId('login-screen', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByTestId('startup-error')).toBeNull();

    // The app goes on: the registration screen opens, and still no banner shows anywhere.
    app.rtl.fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    expect(await screen.findByTestId('signup-screen')).toBeTruthy();
    await app.rtl.act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(app.ads.allBannerAds()).toEqual([]);
    expect(screen.queryAllByTestId('sdk-banner-ad', hidden)).toEqual([]);
  });

  test('settings that cannot be used show the start-up error naming what is wrong, and nothing is started', async () => {
    const restore = setAppEnv({
      // Not a demo project: a real one, whose required settings must all be given.
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'vorlane-production',
      EXPO_PUBLIC_FIREBASE_API_KEY: undefined,
    });
    try {
      const app = loadApp();
      const screen = await startApp(app);
      const error = screen.getByTestId('startup-error');
      expect(app.rtl.within(error).getByText('Vorlane could not start')).toBeTruthy();
      expect(app.rtl.within(error).getByText('Missing setting EXPO_PUBLIC_FIREBASE_API_KEY')).toBeTruthy();
      expect(screen.queryByTestId('splash-screen', hidden)).toBeNull();
      expect(app.ads.initializeCallCount()).toBe(0);
      expect(app.firebase.getApps()).toEqual([]);
    } finally {
      restore();
    }
  });
});
