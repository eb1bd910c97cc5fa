import type { LeaveGuardLayer } from './leave_guard_types';

// Writes the backend has not accepted yet live only in this page: a reload or a closed tab would
// lose them without a word, so the browser asks first while any is pending.
let pending = 0;

function onBeforeUnload(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older browsers ask only when returnValue is set.
  event.returnValue = '';
}

export const holdWhile: LeaveGuardLayer['holdWhile'] = (work) => {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return work;
  pending += 1;
  if (pending === 1) window.addEventListener('beforeunload', onBeforeUnload);
  const release = () => {
    pending -= 1;
    if (pending === 0) window.removeEventListener('beforeunload', onBeforeUnload);
  };
  work.then(release, release);
  return work;
};
