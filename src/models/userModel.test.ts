import { UserModel } from './userModel';

describe('UserModel.fromJson', () => {
  test.each([
    ['all three members', { userId: 'u1', nickname: 'Ada', nameOfSchool: 'Zurich' }, ['u1', 'Ada', 'Zurich']],
    ['missing nickname and school', { userId: 'u1' }, ['u1', '', '']],
    ['null nickname and school', { userId: 'u1', nickname: null, nameOfSchool: null }, ['u1', '', '']],
    ['empty texts', { userId: '', nickname: '', nameOfSchool: '' }, ['', '', '']],
    [
      'the whole stored profile, extra members ignored',
      { nickname: 'Ada', userId: 'u1', nameOfSchool: 'Zurich', email: 'a@b.co', userType: 'REGULAR' },
      ['u1', 'Ada', 'Zurich'],
    ],
  ])('reads %s', (_case, map, [userId, nickname, nameOfSchool]) => {
    expect(UserModel.fromJson(map)).toEqual(new UserModel({ userId, nickname, nameOfSchool }));
  });

  test.each([
    ['userId missing', { nickname: 'Ada', nameOfSchool: 'Zurich' }, /userId/],
    ['userId null', { userId: null }, /userId/],
    ['userId a number', { userId: 7 }, /userId/],
    ['nickname a number', { userId: 'u1', nickname: 3 }, /nickname/],
    ['nameOfSchool an object', { userId: 'u1', nameOfSchool: { city: 'Zurich' } }, /nameOfSchool/],
  ])('fails with %s', (_case, map, message) => {
    expect(() => UserModel.fromJson(map)).toThrow(message);
  });
});

test('toJson gives userId, nickname, nameOfSchool in this order, and reads back the same', () => {
  const user = new UserModel({ userId: 'u1', nickname: 'Ada', nameOfSchool: 'Zurich' });
  expect(Object.entries(user.toJson())).toEqual([
    ['userId', 'u1'],
    ['nickname', 'Ada'],
    ['nameOfSchool', 'Zurich'],
  ]);
  expect(UserModel.fromJson(user.toJson())).toEqual(user);
});
