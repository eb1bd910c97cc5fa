/**
 * Hand-written stand-in for the native module expo-tracking-transparency under Jest. Its calls go
 * into the ads stand-in's call log, so tests see the order of consent, tracking and initialisation.
 */
const { recordCall } = require('./google_mobile_ads.testdata');

const PermissionStatus = { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' };

/** @type {string} */
let status = PermissionStatus.UNDETERMINED;
/** @type {string} */
let answer = PermissionStatus.GRANTED;
/** @type {Error | null} */
let failure = null;

function response(value) {
  return { status: value, granted: value === PermissionStatus.GRANTED, canAskAgain: value === PermissionStatus.UNDETERMINED, expires: 'never' };
}

function getTrackingPermissionsAsync() {
  if (failure) return Promise.reject(failure);
  return Promise.resolve(response(status));
}

function requestTrackingPermissionsAsync() {
  recordCall('tracking prompt');
  if (failure) return Promise.reject(failure);
  if (status === PermissionStatus.UNDETERMINED) status = answer;
  return Promise.resolve(response(status));
}

/**
 * How tracking answers: the status before any prompt, the user's answer to the prompt, or a failure.
 * @param {{ status?: string; answer?: string; failure?: Error | null }} script
 */
function scriptTracking(script = {}) {
  status = script.status ?? PermissionStatus.UNDETERMINED;
  answer = script.answer ?? PermissionStatus.GRANTED;
  failure = script.failure ?? null;
}

module.exports = {
  __esModule: true,
  PermissionStatus,
  getTrackingPermissionsAsync,
  requestTrackingPermissionsAsync,
  scriptTracking,
};
