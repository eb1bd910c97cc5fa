import { act, render, screen } from '@testing-library/react-native';
import { AppState, Platform, View } from 'react-native';

import { setLogSink } from '../lib/logger';
import { ValueProvider } from '../providers/provider';
import { AdState } from '../services/ad_state';
import { testAdUnitIds } from '../services/ad_unit_ids.testdata';
import { BannerSlot } from '../widgets/banner_slot';
import { bannerPlacements, useBanners } from '../widgets/banner_step';
import { AdsNotAllowedError, initializeAds, privacyOptionsRequired, showPrivacyOptions } from './ads_sdk';
import {
  adsCalls,
  allBannerAds,
  answerConsentForm,
  resetAdsMock,
  resolveInitialize,
  scriptConsent,
} from './google_mobile_ads.testdata';
import { PermissionStatus, scriptTracking } from './tracking_transparency.testdata';

const home = [bannerPlacements.homeTopBanner, bannerPlacements.homeBottomBanner];

function HomeLike() {
  const banners = useBanners(home);
  return (
    <View>
      <BannerSlot banner={banners.homeTopBanner} testID="top-slot" />
      <BannerSlot banner={banners.homeBottomBanner} testID="bottom-slot" />
    </View>
  );
}

/** Starts the ads as start-up does and opens a screen with two banners; the SDK's start completes at once. */
async function startAndOpen() {
  const status = initializeAds();
  status.catch(() => undefined);
  const ads = new AdState(status, 'ios', testAdUnitIds);
  render(
    <ValueProvider type={AdState} value={ads}>
      <HomeLike />
    </ValueProvider>,
  );
  resolveInitialize();
  await act(async () => {
    await status.catch(() => undefined);
  });
  // Wrapped: an async function would hand back the status's own outcome.
  return { status };
}

let logged: string[];
let cleanups: (() => void)[] = [];
const afterTest = (cleanup: () => void) => cleanups.push(cleanup);

beforeEach(() => {
  resetAdsMock();
  scriptTracking();
  logged = [];
  setLogSink((_level, line) => logged.push(line));
});

afterEach(() => {
  setLogSink(null);
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe('consent before any ad is requested', () => {
  test.each([
    {
      name: 'consent required and given: the form shows, then the tracking prompt, then the SDK starts and banners load',
      consent: { required: true, choice: 'given' as const },
      calls: ['requestInfoUpdate', 'loadAndShowConsentFormIfRequired', 'consent form shown', 'tracking prompt', 'initialize'],
      banners: 2,
      log: [],
    },
    {
      name: 'consent required and refused: the SDK never starts and no banner is requested',
      consent: { required: true, choice: 'refused' as const },
      calls: ['requestInfoUpdate', 'loadAndShowConsentFormIfRequired', 'consent form shown'],
      banners: 0,
      log: [],
    },
    {
      name: 'consent not required: no form, the tracking prompt, the SDK and banners',
      consent: {},
      calls: ['requestInfoUpdate', 'loadAndShowConsentFormIfRequired', 'tracking prompt', 'initialize'],
      banners: 2,
      log: [],
    },
    {
      name: 'the consent information cannot be loaded: no SDK, no banners',
      consent: { fail: 'update' as const },
      calls: ['requestInfoUpdate'],
      banners: 0,
      log: ['Ads consent failed: Consent information could not be loaded'],
    },
    {
      name: 'the consent form cannot be loaded: no SDK, no banners',
      consent: { required: true, fail: 'form' as const },
      calls: ['requestInfoUpdate', 'loadAndShowConsentFormIfRequired'],
      banners: 0,
      log: ['Ads consent failed: The consent form could not be loaded'],
    },
  ])('$name', async ({ consent, calls, banners, log }) => {
    scriptConsent(consent);
    const { status } = await startAndOpen();
    expect(adsCalls()).toEqual(calls);
    expect(allBannerAds()).toHaveLength(banners);
    expect(screen.queryAllByTestId('sdk-banner-ad')).toHaveLength(banners);
    if (banners === 0) await expect(status).rejects.toBeInstanceOf(AdsNotAllowedError);
    else await expect(status).resolves.toEqual({});
    expect(logged).toEqual(log);
  });

  test('while the consent form is open nothing is requested; the answer decides', async () => {
    scriptConsent({ required: true, choice: 'given', holdForm: true });
    const status = initializeAds();
    resolveInitialize();
    await act(async () => {});
    expect(adsCalls()).toEqual(['requestInfoUpdate', 'loadAndShowConsentFormIfRequired', 'consent form shown']);
    answerConsentForm();
    await expect(status).resolves.toEqual({});
    expect(adsCalls().slice(-2)).toEqual(['tracking prompt', 'initialize']);
  });

  test('consent given in an earlier run is not asked again', async () => {
    scriptConsent({ required: true, choice: 'given' });
    resolveInitialize();
    await initializeAds();
    resetAdsMock();
    resolveInitialize();
    await initializeAds();
    expect(adsCalls()).not.toContain('consent form shown');
  });

  test('nothing is asked while the app is in the background; coming to the front goes on', async () => {
    // React Native's Jest setup makes currentState a function; the app reads it as the platform's text.
    const before = Object.getOwnPropertyDescriptor(AppState, 'currentState')!;
    Object.defineProperty(AppState, 'currentState', { value: 'background', configurable: true });
    afterTest(() => Object.defineProperty(AppState, 'currentState', before));
    const addListener = jest.spyOn(AppState, 'addEventListener');
    const remove = jest.fn();
    addListener.mockImplementation(() => ({ remove }));
    const status = initializeAds();
    resolveInitialize();
    await act(async () => {});
    expect(adsCalls()).toEqual([]);

    const [[event, onChange]] = addListener.mock.calls;
    expect(event).toBe('change');
    onChange('inactive');
    await act(async () => {});
    expect(adsCalls()).toEqual([]);
    onChange('active');
    await expect(status).resolves.toEqual({});
    expect(adsCalls()).toContain('initialize');
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('the tracking permission (iOS)', () => {
  test.each([
    { name: 'already granted: no prompt', tracking: { status: PermissionStatus.GRANTED }, prompt: false },
    { name: 'already denied: no prompt, ads still start', tracking: { status: PermissionStatus.DENIED }, prompt: false },
    { name: 'undetermined and denied at the prompt: ads still start', tracking: { answer: PermissionStatus.DENIED }, prompt: true },
    { name: 'the permission API fails: ads still start', tracking: { failure: new Error('no tracking module') }, prompt: false },
  ])('$name', async ({ tracking, prompt }) => {
    scriptTracking(tracking);
    resolveInitialize();
    await expect(initializeAds()).resolves.toEqual({});
    expect(adsCalls().includes('tracking prompt')).toBe(prompt);
    expect(adsCalls().at(-1)).toBe('initialize');
  });

  test('is never asked on Android', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    resolveInitialize();
    await expect(initializeAds()).resolves.toEqual({});
    expect(adsCalls()).toEqual(['requestInfoUpdate', 'loadAndShowConsentFormIfRequired', 'initialize']);
  });
});

describe('changing the choice later', () => {
  test.each([
    { privacyOptions: true, required: true },
    { privacyOptions: false, required: false },
  ])('privacy options required: $required', async ({ privacyOptions, required }) => {
    scriptConsent({ privacyOptions });
    await expect(privacyOptionsRequired()).resolves.toBe(required);
  });

  test.each([
    { fail: null, log: [] },
    { fail: 'privacyOptions' as const, log: ['Ads privacy options failed: The privacy options form could not be loaded'] },
  ])('the privacy options form can be shown again; if it cannot open that is only noted (fails: $fail)', async ({ fail, log }) => {
    scriptConsent({ required: true, privacyOptions: true, fail });
    await expect(showPrivacyOptions()).resolves.toBeUndefined();
    expect(adsCalls()).toEqual(['showPrivacyOptionsForm']);
    expect(logged).toEqual(log);
  });
});
