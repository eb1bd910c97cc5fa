/** Which browser origins may call the gateway. Native apps send no Origin and need no CORS. */

const loopback = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

/**
 * An origin listed in AI_ALLOWED_ORIGINS ("*" allows any), the project's own Firebase Hosting sites,
 * and, under the emulator only, pages served from this machine.
 */
export function allowedOrigin(origin: string, allowed: string[], projectId: string, emulated: boolean): boolean {
  if (allowed.includes('*') || allowed.includes(origin)) return true;
  if (projectId && (origin === `https://${projectId}.web.app` || origin === `https://${projectId}.firebaseapp.com`)) return true;
  return emulated && loopback.test(origin);
}
