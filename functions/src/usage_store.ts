/** Usage records in Firestore (aiUsage/{uid}), changed only in transactions. */
import type { Firestore } from 'firebase-admin/firestore';

import { decide, readUsage, refund, type Limits, type Meter } from './usage';
import type { Refusal } from './refusal';

export const usageCollection = 'aiUsage';

export class UsageTimeout extends Error {
  override name = 'UsageTimeout';
}

/** Runs work with a deadline; work gets a check that throws once the deadline has passed, so a late transaction writes nothing. */
async function withDeadline<T>(timeoutMs: number, work: (check: () => void) => Promise<T>): Promise<T> {
  let late = false;
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      late = true;
      reject(new UsageTimeout(`The usage check took longer than ${timeoutMs} ms`));
    }, timeoutMs);
  });
  const check = () => {
    if (late) throw new UsageTimeout('The usage check was abandoned');
  };
  try {
    return await Promise.race([work(check), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

// Many parallel requests of one user contend for one record; each retry re-reads it.
const maxAttempts = 30;

/**
 * Takes one request of this meter from the user's allowance: resolves with the stamp to give it back
 * by, or with the refusal when a limit is reached. Rejects when the check itself fails or is late.
 */
export function reserve(
  db: Firestore,
  uid: string,
  meter: Meter,
  limits: Limits,
  timeoutMs: number,
): Promise<{ stamp: number } | { refusal: Refusal }> {
  const ref = db.collection(usageCollection).doc(uid);
  return withDeadline(timeoutMs, (check) =>
    db.runTransaction(
      async (transaction) => {
        const snapshot = await transaction.get(ref);
        const decision = decide(readUsage(snapshot.exists ? snapshot.data() : undefined), meter, Date.now(), limits);
        if (!decision.allowed) return { refusal: decision.refusal };
        check();
        transaction.set(ref, decision.next);
        return { stamp: decision.stamp };
      },
      { maxAttempts },
    ),
  );
}

/** Gives back a request that came to nothing. */
export function giveBack(db: Firestore, uid: string, meter: Meter, stamp: number, timeoutMs: number): Promise<void> {
  const ref = db.collection(usageCollection).doc(uid);
  return withDeadline(timeoutMs, (check) =>
    db.runTransaction(
      async (transaction) => {
        const snapshot = await transaction.get(ref);
        const next = refund(readUsage(snapshot.exists ? snapshot.data() : undefined), meter, stamp);
        check();
        if (next) transaction.set(ref, next);
      },
      { maxAttempts },
    ),
  );
}
