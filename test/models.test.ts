import { BoxModel } from '../src/models/boxModel';
import { DataFormatError } from '../src/models/fields';
import { OrderModel } from '../src/models/orderModel';
import { UserInfo } from '../src/models/userInfo';
import { decodeJson, encodeJson, formatNumber, type JsonObject } from '../src/utils/json';

const json = (text: string) => decodeJson(text) as JsonObject;

const USER_KEYS = [
  'bcVip',
  'byNum',
  'byVip',
  'createTime',
  'expireTime',
  'gzhOpenId',
  'icNum',
  'icon',
  'id',
  'idNumber',
  'idPhotoContrary',
  'idPhotoJust',
  'isCashPledge',
  'isCheck',
  'loginTime',
  'password',
  'phone',
  'realName',
  'state',
  'token',
  'username',
  'xcxOpenId',
];

describe('UserInfo', () => {
  it('defaults every integer to 0 and every string to empty, so an empty record reads as disabled', () => {
    const info = UserInfo.fromJson({});
    const map = UserInfo.fromModel(info);
    for (const key of USER_KEYS) {
      expect(map[key]).toBe(
        ['bcVip', 'byNum', 'id', 'isCashPledge', 'isCheck', 'state'].includes(key) ? 0 : '',
      );
    }
    expect(info.state).toBe(0);
  });

  it('treats null like a missing key', () => {
    expect(UserInfo.fromJson(json('{"state": null, "phone": null}'))).toMatchObject({
      state: 0,
      phone: '',
    });
  });

  it('reads a full record', () => {
    const info = UserInfo.fromJson(
      json(
        '{"id": 7, "phone": "13800000000", "isCheck": 1, "byNum": 3, "bcVip": 0, "state": 1, "icon": "a.png"}',
      ),
    );
    expect(info).toMatchObject({
      id: 7,
      phone: '13800000000',
      isCheck: 1,
      byNum: 3,
      state: 1,
      icon: 'a.png',
    });
  });

  it.each([
    ['a string for an integer key', '{"state": "1"}', '"state"'],
    ['a real for an integer key', '{"isCheck": 1.0}', '"isCheck"'],
    ['a number for a string key', '{"phone": 13800000000}', '"phone"'],
    ['a boolean for an integer key', '{"bcVip": true}', '"bcVip"'],
    ['a list for a string key', '{"icon": []}', '"icon"'],
  ])('fails on %s', (_, text, key) => {
    expect(() => UserInfo.fromJson(json(text))).toThrow(DataFormatError);
    expect(() => UserInfo.fromJson(json(text))).toThrow(key);
  });

  it.each([
    ['just beyond 2^53', '9007199254740993'],
    ['beyond the signed 64-bit range, within the unsigned one', '12345678901234567890'],
    ['the largest unsigned 64-bit integer', '18446744073709551615'],
    ['the smallest signed 64-bit integer', '-9223372036854775808'],
  ])('keeps a 64-bit id %s exact, and writes it back digit for digit', (_, id) => {
    const info = UserInfo.fromJson(json(`{"id": ${id}, "isCheck": ${id}, "state": 1}`));
    expect(info.id).toBe(BigInt(id));
    expect(info.isCheck).toBe(BigInt(id));
    expect(encodeJson(UserInfo.fromModel(info))).toContain(`"id":${id},`);
    expect(BoxModel.fromJson(json(`{"id": ${id}, "lineState": 1}`)).id).toBe(BigInt(id));
  });

  it.each([
    ['beyond the unsigned 64-bit range', '18446744073709551616'],
    ['below the signed 64-bit range', '-9223372036854775809'],
  ])('fails on an integer %s', (_, id) => {
    expect(() => UserInfo.fromJson(json(`{"id": ${id}}`))).toThrow('"id" 超出整数范围');
    expect(() => BoxModel.fromJson(json(`{"id": ${id}}`))).toThrow(DataFormatError);
  });

  it.each([
    ['null', null],
    ['a list', [] as never],
    ['a string', 'x'],
  ])('fails when the record is %s', (_, value) => {
    expect(() => UserInfo.fromJson(value)).toThrow(DataFormatError);
  });

  it('turns back into a map with the 22 keys in alphabetical order, integers as numbers', () => {
    const map = UserInfo.fromModel(
      UserInfo.fromJson(json('{"xcxOpenId": "x", "bcVip": 2, "state": 1}')),
    );
    expect(Object.keys(map)).toEqual(USER_KEYS);
    expect([...USER_KEYS].sort()).toEqual(USER_KEYS);
    const text = encodeJson(map);
    expect(text.startsWith('{"bcVip":2,"byNum":0,')).toBe(true);
    expect(text.endsWith('"xcxOpenId":"x"}')).toBe(true);
  });

  it('is cached with the same keys, its ID number and name masked and no password', () => {
    const info = UserInfo.fromJson(
      json(
        '{"idNumber": "330106199003071236", "realName": "张晓明", "password": "p4ss", "phone": "13800000000"}',
      ),
    );
    const cached = UserInfo.forCache(info);
    expect(Object.keys(cached)).toEqual(USER_KEYS);
    expect(cached).toMatchObject({
      idNumber: '3301**********1236',
      realName: '张**',
      password: '',
      phone: '13800000000',
    });
    expect(encodeJson(cached)).not.toMatch(/330106199003071236|晓明|p4ss/);
  });
});

describe('BoxModel', () => {
  const base = '"id": 5, "boxName": "一号柜", "lineState": 1';

  it.each([
    ['reals', '"showLatitude": 30.25, "showLongitude": 120.5', 30.25, 120.5],
    ['integers, accepted as reals', '"showLatitude": 30, "showLongitude": 120', 30, 120],
    ['null', '"showLatitude": null, "showLongitude": null', 0, 0],
    ['empty text', '"showLatitude": "", "showLongitude": ""', 0, 0],
    ['missing keys', '"remark": ""', 0, 0],
  ])('reads coordinates given as %s', (_, coords, latitude, longitude) => {
    const box = BoxModel.fromJson(json(`{${base}, ${coords}}`));
    expect([box.showLatitude, box.showLongitude]).toEqual([latitude, longitude]);
  });

  it('keeps its fields and counts a missing lineState as offline', () => {
    const box = BoxModel.fromJson(
      json('{"id": 9, "showSite": "西湖区", "boxIcon": "[\\"a.jpg\\"]"}'),
    );
    expect(box).toMatchObject({
      id: 9,
      boxName: '',
      showSite: '西湖区',
      boxIcon: '["a.jpg"]',
      lineState: 0,
    });
    expect(box.online).toBe(false);
  });

  it.each([
    ['a missing id', '{"boxName": "x"}'],
    ['a coordinate given as text', `{${base}, "showLatitude": "30.1"}`],
    ['a coordinate too large for a real', `{${base}, "showLatitude": 1e400}`],
    ['a coordinate too small for a real', `{${base}, "showLongitude": -1e400}`],
    [
      'an integer coordinate too large for a real',
      `{${base}, "showLongitude": 1${'0'.repeat(400)}}`,
    ],
    ['a real id', '{"id": 5.0}'],
    ['a checked-only key of the wrong type', `{${base}, "boxNum": 1001}`],
    ['a real state', `{${base}, "state": 1.5}`],
    ['a string faultState', `{${base}, "faultState": "0"}`],
  ])('fails on %s', (_, text) => {
    expect(() => BoxModel.fromJson(json(text))).toThrow(DataFormatError);
  });
});

describe('OrderModel', () => {
  it('gives every missing or null key its default, the amount as the real 0.0', () => {
    const order = OrderModel.fromJson(json('{"createTime": null, "orderType": null}'));
    expect(order).toMatchObject({ createTime: '', orderId: 0, orderType: 0, payType: 0 });
    expect(formatNumber(order.money)).toBe('0.0');
  });

  it.each([
    ['30', '30'],
    ['30.0', '30.0'],
    ['12.5', '12.5'],
  ])('keeps the amount %s as sent', (money, text) => {
    expect(formatNumber(OrderModel.fromJson(json(`{"money": ${money}}`)).money)).toBe(text);
  });

  it('reads a full row, checking "id" and "userId" without keeping them', () => {
    const order = OrderModel.fromJson(
      json(
        '{"id": 4, "userId": 1, "orderId": 4, "orderType": 3, "money": 1.0, "payType": 2, "createTime": "2026-03-01 10:00:00"}',
      ),
    );
    expect(order).toMatchObject({
      createTime: '2026-03-01 10:00:00',
      orderId: 4,
      orderType: 3,
      payType: 2,
    });
    expect(formatNumber(order.money)).toBe('1.0');
    expect(Object.keys(order)).not.toContain('userId');
  });

  it.each([
    ['a row that is a list', '[1]'],
    ['a row that is a number', '7'],
    ['an "orderId" given as text', '{"orderId": "7"}'],
    ['a real "orderType"', '{"orderType": 1.0}'],
    ['an "id" given as text', '{"id": "1"}'],
    ['a real "userId"', '{"userId": 2.5}'],
    ['a "money" given as text', '{"money": "9"}'],
    ['a "createTime" given as a number', '{"createTime": 20260301}'],
  ])('fails on %s', (_, text) => {
    expect(() => OrderModel.fromJson(decodeJson(text))).toThrow(DataFormatError);
  });
});
