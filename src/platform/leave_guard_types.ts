/** What the web (leave_guard.ts) and native (leave_guard.native.ts) layers offer. */
export interface LeaveGuardLayer {
  /** While `work` runs, leaving the app asks first where the platform can ask; resolves as `work` does. */
  holdWhile<T>(work: Promise<T>): Promise<T>;
}
