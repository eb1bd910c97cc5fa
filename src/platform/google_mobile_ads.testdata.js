/**
 * Hand-written stand-in for the native module react-native-google-mobile-ads under Jest: only
 * what the app uses. Tests drive it through the helpers at the end (initialisation outcome, load
 * failures of mounted banners) and reset it between tests.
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

const mobileAdsModule = {
  initialize() {
    initializeCalls += 1;
    return init.promise;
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

/** A new pending initialisation and no recorded banners. */
function resetAdsMock() {
  freshInit();
  initializeCalls = 0;
  mounted = [];
  everMounted = [];
}

module.exports = {
  __esModule: true,
  default: mobileAds,
  MobileAds: mobileAds,
  BannerAd,
  BannerAdSize,
  resolveInitialize,
  rejectInitialize,
  mountedBannerAds,
  allBannerAds,
  initializeCallCount,
  resetAdsMock,
};
