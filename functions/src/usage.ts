/**
 * Per-user usage: what one stored record allows next. Pure, so the arithmetic is tested without a
 * database; usage_store.ts runs it inside a Firestore transaction.
 */
import { Refusal, refusals } from './refusal';

/** Which daily count a request uses. */
export type Meter = 'question' | 'image';

/** The stored record of one user (aiUsage/{uid}). */
export interface Usage {
  /** The UTC day the counts belong to, as YYYY-MM-DD. */
  day: string;
  questions: number;
  images: number;
  /** When the metered requests of the current burst window were let through (epoch ms). */
  recent: number[];
}

export interface Limits {
  dailyQuestionLimit: number;
  dailyImageLimit: number;
  burstLimit: number;
  burstWindowMs: number;
}

const dayMs = 24 * 60 * 60 * 1000;

export function utcDay(nowMs: number): string {
  return new Date(nowMs).toISOString().slice(0, 10);
}

const count = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The stored record as a Usage; a record that is not one fails loudly, so nothing passes unmetered. */
export function readUsage(stored: unknown): Usage | undefined {
  if (stored === undefined) return undefined;
  const record = stored as Partial<Usage> | null;
  if (
    typeof record !== 'object' ||
    record === null ||
    typeof record.day !== 'string' ||
    !count(record.questions) ||
    !count(record.images) ||
    !Array.isArray(record.recent) ||
    !record.recent.every((stamp) => typeof stamp === 'number' && Number.isFinite(stamp))
  ) {
    throw new TypeError('The stored usage record is malformed');
  }
  return { day: record.day, questions: record.questions!, images: record.images!, recent: [...record.recent] };
}

/** Today's record: the stored one, or a fresh one when it is of an earlier day (or none). */
function today(stored: Usage | undefined, nowMs: number, limits: Limits): Usage {
  const day = utcDay(nowMs);
  const recent = (stored?.recent ?? []).filter((stamp) => stamp > nowMs - limits.burstWindowMs && stamp <= nowMs);
  if (!stored || stored.day !== day) return { day, questions: 0, images: 0, recent };
  return { ...stored, recent };
}

export type Decision = { allowed: true; next: Usage; stamp: number } | { allowed: false; refusal: Refusal };

/** Whether one more request of this meter may pass now, and the record after it. */
export function decide(stored: Usage | undefined, meter: Meter, nowMs: number, limits: Limits): Decision {
  const usage = today(stored, nowMs, limits);
  const used = meter === 'question' ? usage.questions : usage.images;
  const limit = meter === 'question' ? limits.dailyQuestionLimit : limits.dailyImageLimit;
  if (used >= limit) {
    const untilMidnight = Math.ceil((Date.parse(`${usage.day}T00:00:00Z`) + dayMs - nowMs) / 1000);
    return { allowed: false, refusal: refusals.dailyLimit(meter, limit, untilMidnight) };
  }
  if (usage.recent.length >= limits.burstLimit) {
    const oldest = Math.min(...usage.recent);
    const wait = Math.max(1, Math.ceil((oldest + limits.burstWindowMs - nowMs) / 1000));
    return { allowed: false, refusal: refusals.burstLimit(limits.burstLimit, limits.burstWindowMs, wait) };
  }
  const next: Usage = {
    ...usage,
    questions: usage.questions + (meter === 'question' ? 1 : 0),
    images: usage.images + (meter === 'image' ? 1 : 0),
    recent: [...usage.recent, nowMs],
  };
  return { allowed: true, next, stamp: nowMs };
}

/** The record after giving back one request let through at stamp (that came to nothing), or undefined if nothing is left to give. */
export function refund(stored: Usage | undefined, meter: Meter, stamp: number): Usage | undefined {
  if (!stored) return undefined;
  const recent = [...stored.recent];
  const index = recent.indexOf(stamp);
  if (index >= 0) recent.splice(index, 1);
  // A request of yesterday is not taken off today's count.
  const sameDay = stored.day === utcDay(stamp);
  const field = meter === 'question' ? 'questions' : 'images';
  if (index < 0 && !sameDay) return undefined;
  return { ...stored, recent, [field]: sameDay ? Math.max(0, stored[field] - 1) : stored[field] };
}
