import { optionalText } from './userModel';

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** A moment shown in the device's time zone, kept to the microsecond; stored timestamps arrive as these. */
export class LocalDateTime {
  constructor(readonly epochMicros: number) {
    Object.freeze(this);
  }

  /** "2023-04-05 14:03:27.512", with three more digits when the microseconds past the millisecond are not 0. */
  toString(): string {
    const millis = Math.floor(this.epochMicros / 1000);
    const micros = this.epochMicros - millis * 1000;
    const at = new Date(millis);
    const date = `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1, 2)}-${pad(at.getDate(), 2)}`;
    const time = `${pad(at.getHours(), 2)}:${pad(at.getMinutes(), 2)}:${pad(at.getSeconds(), 2)}`;
    const fraction = pad(at.getMilliseconds(), 3) + (micros === 0 ? '' : pad(micros, 3));
    return `${date} ${time}.${fraction}`;
  }
}

/** One saved question as the feeds show it. */
export class Question {
  /** The stored document's id ("" for a question not read from the backend): what a report names. */
  readonly id: string;
  /** Who asked: what blocking goes by. */
  readonly userId: string;
  readonly nickname: string;
  readonly nameOfSchool: string;
  readonly question: string;
  readonly timestamp: LocalDateTime;

  constructor(fields: { id?: string; userId?: string; nickname: string; nameOfSchool: string; question: string; timestamp: LocalDateTime }) {
    this.id = fields.id ?? '';
    this.userId = fields.userId ?? '';
    this.nickname = fields.nickname;
    this.nameOfSchool = fields.nameOfSchool;
    this.question = fields.question;
    this.timestamp = fields.timestamp;
    Object.freeze(this);
  }

  static fromJson(map: Record<string, unknown>, id = ''): Question {
    // Required though not kept: a document without its asker is not a valid question.
    if (typeof map.userId !== 'string') throw new TypeError('Member "userId" of a question is missing or not text');
    if (typeof map.question !== 'string') throw new TypeError('Member "question" of a question is missing or not text');
    if (!(map.timestamp instanceof LocalDateTime)) {
      throw new TypeError('Member "timestamp" of a question is missing or not a timestamp');
    }
    return new Question({
      id,
      userId: map.userId,
      nickname: optionalText(map, 'nickname', 'a question'),
      nameOfSchool: optionalText(map, 'nameOfSchool', 'a question'),
      question: map.question,
      timestamp: map.timestamp,
    });
  }
}
