import type { LeaveGuardLayer } from './leave_guard_types';

// A phone app is not closed by a reload; the backend's queue keeps a pending write while it runs.
export const holdWhile: LeaveGuardLayer['holdWhile'] = (work) => work;
