/**
 * Hand-written stand-in for the native module react-native-google-mobile-ads under Jest: only
 * what the app uses. Tests drive it through the helpers at the end (consent answers, initialisation
 * outcome, load failures of mounted banners) and reset it between tests.
 */
const React = require('react');
const { View } = require('react-native');

const BannerAdSize = {
  BANNER: 'BANNER',
  FULL_BANNER: 'FULL_BANNER',
  LARGE_BANNER: 'LARGE_BANNER',
  LEADERBOARD: 'LEADERBOARD',
  MEDIUM_RECTANGLE: 'MEDIUM_RECTANGLE',
  ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER',
  LARGE_ANCHORED_ADAPTIVE_BANNER: 'LARGE_ANCHORED_ADAPTIVE_BANNER',
  INLINE_ADAPTIVE_BANNER: 'INLINE_ADAPTIVE_BANNER',
  WIDE_SKYSCRAPER: 'WIDE_SKYSCRAPER',
};

/**
 * @typedef {{ unitId: string; size: string; requestOptions?: object; onAdFailedToLoad?: (error: unknown) => void }} BannerAdProps
 * @typedef {{ readonly unitId: string; readonly size: string; readonly requestOptions: object | undefined; failToLoad(error: unknown): void }} MockBannerAd
 */

/** @type {{ promise: Promise<unknown>; resolve: (value: unknown) => void; reject: (error: unknown) => void }} */
let init;
let initializeCalls = 0;
/** @type {MockBannerAd[]} */
let mounted = [];
/** @type {MockBannerAd[]} */
let everMounted = [];

function freshInit() {
  /** @type {(value: unknown) => void} */
  let resolve = () => {};
  /** @type {(error: unknown) => void} */
  let reject = () => {};
  const promise = new Promise((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A test that rejects without anyone listening must not fail on an unhandled rejection.
  promise.catch(() => {});
  init = { promise, resolve, reject };
}
freshInit();

/** @type {string[]} */
let calls = [];

const mobileAdsModule = {
  initialize() {
    initializeCalls += 1;
    calls.push('initialize');
    return init.promise;
  },
};

const AdsConsentStatus = { UNKNOWN: 'UNKNOWN', REQUIRED: 'REQUIRED', NOT_REQUIRED: 'NOT_REQUIRED', OBTAINED: 'OBTAINED' };
const AdsConsentPrivacyOptionsRequirementStatus = { UNKNOWN: 'UNKNOWN', REQUIRED: 'REQUIRED', NOT_REQUIRED: 'NOT_REQUIRED' };

/**
 * How the consent API answers: where the user is (consent required or not), what they choose in the
 * form, which call fails, and whether the form stays open.
 * @typedef {{ required: boolean; choice: 'given' | 'refused'; fail: null | 'update' | 'form' | 'privacyOptions'; holdForm: boolean; privacyOptions: boolean }} ConsentScript
 */
/** @type {ConsentScript} */
const defaultConsent = { required: false, choice: 'given', fail: null, holdForm: false, privacyOptions: false };
/** @type {ConsentScript} */
let consent = { ...defaultConsent };
/** @type {{ status: string; canRequestAds: boolean }} */
let consentState = { status: AdsConsentStatus.UNKNOWN, canRequestAds: false };
/** @type {(() => void)[]} */
let heldForms = [];

function consentInfo() {
  return {
    ...consentState,
    isConsentFormAvailable: consent.required,
    privacyOptionsRequirementStatus: consent.privacyOptions
      ? AdsConsentPrivacyOptionsRequirementStatus.REQUIRED
      : AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED,
  };
}

function decide() {
  consentState = consent.choice === 'given' ? { status: AdsConsentStatus.OBTAINED, canRequestAds: true } : { status: AdsConsentStatus.REQUIRED, canRequestAds: false };
}

const AdsConsent = {
  requestInfoUpdate() {
    calls.push('requestInfoUpdate');
    if (consent.fail === 'update') return Promise.reject(new Error('Consent information could not be loaded'));
    if (consentState.status === AdsConsentStatus.UNKNOWN) {
      consentState = consent.required ? { status: AdsConsentStatus.REQUIRED, canRequestAds: false } : { status: AdsConsentStatus.NOT_REQUIRED, canRequestAds: true };
    }
    return Promise.resolve(consentInfo());
  },
  loadAndShowConsentFormIfRequired() {
    calls.push('loadAndShowConsentFormIfRequired');
    if (consent.fail === 'form') return Promise.reject(new Error('The consent form could not be loaded'));
    if (consentState.status !== AdsConsentStatus.REQUIRED) return Promise.resolve(consentInfo());
    calls.push('consent form shown');
    if (!consent.holdForm) {
      decide();
      return Promise.resolve(consentInfo());
    }
    return new Promise((resolve) => {
      heldForms.push(() => {
        decide();
        resolve(consentInfo());
      });
    });
  },
  getConsentInfo() {
    return Promise.resolve(consentInfo());
  },
  showPrivacyOptionsForm() {
    calls.push('showPrivacyOptionsForm');
    if (consent.fail === 'privacyOptions') return Promise.reject(new Error('The privacy options form could not be loaded'));
    return Promise.resolve(consentInfo());
  },
};

function mobileAds() {
  return mobileAdsModule;
}

/** @param {BannerAdProps} props */
function BannerAd(props) {
  const latestRef = React.useRef(props);
  React.useLayoutEffect(() => {
    latestRef.current = props;
  });
  React.useEffect(() => {
    /** @type {MockBannerAd} */
    const record = {
      get unitId() {
        return latestRef.current.unitId;
      },
      get size() {
        return latestRef.current.size;
      },
      get requestOptions() {
        return latestRef.current.requestOptions;
      },
      failToLoad(error) {
        latestRef.current.onAdFailedToLoad?.(error);
      },
    };
    mounted.push(record);
    everMounted.push(record);
    return () => {
      mounted = mounted.filter((other) => other !== record);
    };
  }, []);
  return React.createElement(View, { testID: 'sdk-banner-ad', style: { width: 320, height: 50 } });
}

/** Completes the pending mobileAds().initialize(). */
function resolveInitialize(value = {}) {
  init.resolve(value);
}

/** Fails the pending mobileAds().initialize(). */
function rejectInitialize(error = new Error('ads initialisation failed')) {
  init.reject(error);
}

/** Banner views of the SDK that are mounted now, in mount order. */
function mountedBannerAds() {
  return [...mounted];
}

/** Every banner view of the SDK mounted since the last reset, in mount order. */
function allBannerAds() {
  return [...everMounted];
}

function initializeCallCount() {
  return initializeCalls;
}

/** Sets how the consent API answers from now on (see ConsentScript); unnamed parts keep their defaults. */
function scriptConsent(script = {}) {
  consent = { ...defaultConsent, ...script };
}

/** Closes consent forms held open by `holdForm`, with the scripted choice. */
function answerConsentForm() {
  const forms = heldForms;
  heldForms = [];
  for (const answer of forms) answer();
}

/** The consent, tracking and initialisation calls so far, in order. */
function adsCalls() {
  return [...calls];
}

/** For the tracking stand-in, which shares this call log. */
function recordCall(name) {
  calls.push(name);
}

/** A new pending initialisation, consent not asked yet (and not required), no recorded calls or banners. */
function resetAdsMock() {
  freshInit();
  initializeCalls = 0;
  calls = [];
  consent = { ...defaultConsent };
  consentState = { status: AdsConsentStatus.UNKNOWN, canRequestAds: false };
  heldForms = [];
  mounted = [];
  everMounted = [];
}

module.exports = {
  __esModule: true,
  default: mobileAds,
  MobileAds: mobileAds,
  AdsConsent,
  AdsConsentStatus,
  AdsConsentPrivacyOptionsRequirementStatus,
  BannerAd,
  BannerAdSize,
  scriptConsent,
  answerConsentForm,
  adsCalls,
  recordCall,
  resolveInitialize,
  rejectInitialize,
  mountedBannerAds,
  allBannerAds,
  initializeCallCount,
  resetAdsMock,
};
