import { FailureError, type Peer } from './failure';

/** Settles as `work` does, or fails with a time-out of `peer` once `ms` have passed; the work itself goes on. */
export function withDeadline<T>(work: Promise<T>, ms: number, peer: Peer): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new FailureError({ kind: 'timeout', peer })), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Whether a failure is a time-out. */
export function isTimeout(error: unknown): boolean {
  return error instanceof FailureError && error.failure.kind === 'timeout';
}

/** What `work` gave if it settled within `ms`, else `{ settled: false }`; the work itself goes on either way. */
export function settlesWithin<T>(work: Promise<T>, ms: number): Promise<{ settled: true; value: T } | { settled: false }> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve({ settled: false }), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve({ settled: true, value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
