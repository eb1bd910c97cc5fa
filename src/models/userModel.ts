/** The signed-in user's profile as the app reads it back from the users collection. */
export class UserModel {
  readonly userId: string;
  readonly nickname: string;
  readonly nameOfSchool: string;

  constructor(fields: { userId: string; nickname: string; nameOfSchool: string }) {
    this.userId = fields.userId;
    this.nickname = fields.nickname;
    this.nameOfSchool = fields.nameOfSchool;
    Object.freeze(this);
  }

  static fromJson(map: Record<string, unknown>): UserModel {
    const { userId } = map;
    if (typeof userId !== 'string') throw new TypeError('Member "userId" of a user profile is missing or not text');
    return new UserModel({
      userId,
      nickname: optionalText(map, 'nickname', 'a user profile'),
      nameOfSchool: optionalText(map, 'nameOfSchool', 'a user profile'),
    });
  }

  toJson(): { userId: string; nickname: string; nameOfSchool: string } {
    return { userId: this.userId, nickname: this.nickname, nameOfSchool: this.nameOfSchool };
  }
}

/** A text member that may be missing or null (giving ""), but is never of another type. */
export function optionalText(map: Record<string, unknown>, key: string, what: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`Member "${key}" of ${what} is not text`);
  return value;
}
