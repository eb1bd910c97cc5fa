import { LocalDateTime, Question } from './questionModel';

const stored = { userId: 'u1', nickname: 'Ada', nameOfSchool: 'Zurich', question: 'Why is the sky blue?' };

describe('Question.fromJson', () => {
  test("keeps the document's id, the asker, nickname, school, question and the time", () => {
    const question = Question.fromJson({ ...stored, timestamp: new LocalDateTime(1680703407512345) }, 'q1');
    expect(question).toEqual(
      new Question({
        id: 'q1',
        userId: 'u1',
        nickname: 'Ada',
        nameOfSchool: 'Zurich',
        question: 'Why is the sky blue?',
        timestamp: new LocalDateTime(1680703407512345),
      }),
    );
  });

  test.each([
    ['missing nickname', { nickname: undefined }, 'nickname'],
    ['null nickname', { nickname: null }, 'nickname'],
    ['missing school', { nameOfSchool: undefined }, 'nameOfSchool'],
    ['null school', { nameOfSchool: null }, 'nameOfSchool'],
  ] as const)('%s reads as ""', (_case, change, key) => {
    const question = Question.fromJson({ ...stored, ...change, timestamp: new LocalDateTime(0) });
    expect(question[key]).toBe('');
  });

  test.each([
    ['no question', { question: undefined }, /question/],
    ['no userId', { userId: undefined }, /userId/],
    ['a userId that is a number', { userId: 12 }, /userId/],
    ['a question that is a number', { question: 42 }, /question/],
    ['a nickname that is a number', { nickname: 1 }, /nickname/],
    ['no timestamp', { timestamp: undefined }, /timestamp/],
    ['a null timestamp', { timestamp: null }, /timestamp/],
    ['a Date instead of a timestamp', { timestamp: new Date(0) }, /timestamp/],
    ['milliseconds instead of a timestamp', { timestamp: 1680703407512 }, /timestamp/],
    ['a look-alike of a timestamp', { timestamp: { seconds: 1, nanoseconds: 0 } }, /timestamp/],
    ['a look-alike of a stored time', { timestamp: { epochMicros: 0 } }, /timestamp/],
  ])('fails with %s', (_case, change, message) => {
    expect(() => Question.fromJson({ ...stored, timestamp: new LocalDateTime(0), ...change })).toThrow(message);
  });
});

describe('LocalDateTime.toString', () => {
  // Built from local date parts, so the table holds in any time zone.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, us = 0) =>
    new LocalDateTime(new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + us);

  test.each([
    ['microseconds shown when not 0', local(2023, 4, 5, 14, 3, 27, 512, 345), '2023-04-05 14:03:27.512345'],
    ['only milliseconds when the microseconds are 0', local(2023, 4, 5, 14, 3, 27, 512), '2023-04-05 14:03:27.512'],
    ['zero milliseconds still shown', local(2023, 12, 31, 23, 59, 59, 0), '2023-12-31 23:59:59.000'],
    ['padded small parts', local(2024, 1, 2, 3, 4, 5, 6, 7), '2024-01-02 03:04:05.006007'],
    ['one microsecond', local(2024, 2, 29, 0, 0, 0, 0, 1), '2024-02-29 00:00:00.000001'],
    ['year below 1000 padded to four digits', local(987, 6, 7, 8, 9, 10, 11), '0987-06-07 08:09:10.011'],
  ])('%s', (_case, time, text) => {
    expect(time.toString()).toBe(text);
    expect(`${time}`).toBe(text);
  });
});
