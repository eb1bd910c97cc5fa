import { decide, readUsage, refund, utcDay, type Limits, type Usage } from './usage';

const limits: Limits = { dailyQuestionLimit: 3, dailyImageLimit: 1, burstLimit: 2, burstWindowMs: 60_000 };
const noon = Date.parse('2026-03-14T12:00:00.000Z');
const day = '2026-03-14';
const usage = (changes: Partial<Usage> = {}): Usage => ({ day, questions: 0, images: 0, recent: [], ...changes });

describe('decide', () => {
  test.each<[string, Usage | undefined, 'question' | 'image', Usage]>([
    ['a first question', undefined, 'question', usage({ questions: 1, recent: [noon] })],
    ['a first picture', undefined, 'image', usage({ images: 1, recent: [noon] })],
    ['a question after two', usage({ questions: 2 }), 'question', usage({ questions: 3, recent: [noon] })],
    ['a question on a new day', usage({ day: '2026-03-13', questions: 3, images: 1 }), 'question', usage({ questions: 1, recent: [noon] })],
    ['a question after the burst window has passed', usage({ recent: [noon - 60_000, noon - 61_000] }), 'question', usage({ questions: 1, recent: [noon] })],
  ])('%s passes, and the record counts it', (_, stored, meter, next) => {
    expect(decide(stored, meter, noon, limits)).toEqual({ allowed: true, next, stamp: noon });
  });

  test.each<[string, Usage, 'question' | 'image', number, string, string]>([
    ['the fourth question of a day', usage({ questions: 3 }), 'question', 429, "You have used today's 3 questions; the limit resets at 00:00 UTC.", String(12 * 3600)],
    ['the second picture of a day', usage({ images: 1 }), 'image', 429, "You have used today's 1 picture; the limit resets at 00:00 UTC.", String(12 * 3600)],
    [
      'a third request within a minute',
      usage({ questions: 2, recent: [noon - 50_000, noon - 10_000] }),
      'question',
      429,
      'Too many requests in a short time: at most 2 a minute. Try again in 10 seconds.',
      '10',
    ],
  ])('%s is refused with its message and when to retry', (_, stored, meter, status, message, retryAfter) => {
    const decision = decide(stored, meter, noon, limits);
    if (decision.allowed) throw new Error('expected a refusal');
    expect([decision.refusal.status, decision.refusal.message, decision.refusal.headers['Retry-After']]).toEqual([status, message, retryAfter]);
  });

  test('the burst window names its length when it is not a minute', () => {
    const decision = decide(usage({ recent: [noon - 1000, noon - 500] }), 'image', noon, { ...limits, burstWindowMs: 5000 });
    expect(decision.allowed ? '' : decision.refusal.message).toBe('Too many requests in a short time: at most 2 in 5 seconds. Try again in 4 seconds.');
  });

  test('the day is the UTC one', () => {
    expect(utcDay(Date.parse('2026-03-14T23:59:59.999Z'))).toBe('2026-03-14');
    expect(utcDay(Date.parse('2026-03-15T00:00:00.000Z'))).toBe('2026-03-15');
  });
});

describe('refund', () => {
  test.each<[string, Usage | undefined, 'question' | 'image', Usage | undefined]>([
    ['takes the request off the count and the burst', usage({ questions: 2, recent: [noon - 5, noon] }), 'question', usage({ questions: 1, recent: [noon - 5] })],
    ['takes a picture off its own count', usage({ questions: 2, images: 1, recent: [noon] }), 'image', usage({ questions: 2, images: 0, recent: [] })],
    ['of a stamp already out of the window still gives back the count', usage({ questions: 1, recent: [] }), 'question', usage({ questions: 0 })],
    ['never goes below zero', usage({ recent: [noon] }), 'question', usage()],
    ['of a day that has ended leaves the new day alone', usage({ day: '2026-03-15', questions: 4 }), 'question', undefined],
    ['of nothing stored is nothing', undefined, 'question', undefined],
  ])('%s', (_, stored, meter, expected) => {
    expect(refund(stored, meter, noon)).toEqual(expected);
  });
});

describe('readUsage', () => {
  test('reads a stored record and nothing for none', () => {
    expect(readUsage({ day, questions: 1, images: 0, recent: [noon] })).toEqual(usage({ questions: 1, recent: [noon] }));
    expect(readUsage(undefined)).toBeUndefined();
  });

  test.each([
    ['a count that is text', { day, questions: '1', images: 0, recent: [] }],
    ['a negative count', { day, questions: -1, images: 0, recent: [] }],
    ['no day', { questions: 1, images: 0, recent: [] }],
    ['stamps that are not numbers', { day, questions: 1, images: 0, recent: ['x'] }],
    ['null', null],
  ])('fails loudly on %s, so nothing passes unmetered', (_, stored) => {
    expect(() => readUsage(stored)).toThrow('The stored usage record is malformed');
  });
});
