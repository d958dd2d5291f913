import type { Int, JsonObject, JsonValue } from '../utils/json';
import { maskIdNumber, maskName } from '../utils/mask';
import { asRecord, readInt, readString } from './fields';

/** The rider's account record, each field named as its JSON key; integers kept exact (`Int`). */
export class UserInfo {
  bcVip: Int = 0;
  byNum: Int = 0;
  byVip = '';
  createTime = '';
  expireTime = '';
  gzhOpenId = '';
  icNum = '';
  icon = '';
  id: Int = 0;
  idNumber = '';
  idPhotoContrary = '';
  idPhotoJust = '';
  isCashPledge: Int = 0;
  isCheck: Int = 0;
  loginTime = '';
  /** Never shown, sent or logged. */
  password = '';
  phone = '';
  realName = '';
  /** 0: the account is disabled. */
  state: Int = 0;
  /** Not the session token; the client never uses it. */
  token = '';
  username = '';
  xcxOpenId = '';

  /** Builds the record; a missing or null key takes its default, a wrong type fails. */
  static fromJson(json: JsonValue | undefined): UserInfo {
    const map = asRecord(json, '用户信息');
    const info = new UserInfo();
    info.bcVip = readInt(map, 'bcVip', 0);
    info.byNum = readInt(map, 'byNum', 0);
    info.byVip = readString(map, 'byVip');
    info.createTime = readString(map, 'createTime');
    info.expireTime = readString(map, 'expireTime');
    info.gzhOpenId = readString(map, 'gzhOpenId');
    info.icNum = readString(map, 'icNum');
    info.icon = readString(map, 'icon');
    info.id = readInt(map, 'id', 0);
    info.idNumber = readString(map, 'idNumber');
    info.idPhotoContrary = readString(map, 'idPhotoContrary');
    info.idPhotoJust = readString(map, 'idPhotoJust');
    info.isCashPledge = readInt(map, 'isCashPledge', 0);
    info.isCheck = readInt(map, 'isCheck', 0);
    info.loginTime = readString(map, 'loginTime');
    info.password = readString(map, 'password');
    info.phone = readString(map, 'phone');
    info.realName = readString(map, 'realName');
    info.state = readInt(map, 'state', 0);
    info.token = readString(map, 'token');
    info.username = readString(map, 'username');
    info.xcxOpenId = readString(map, 'xcxOpenId');
    return info;
  }

  /** The record as a map with the 22 keys in alphabetical order, as it is cached. */
  static fromModel(info: UserInfo): JsonObject {
    return {
      bcVip: info.bcVip,
      byNum: info.byNum,
      byVip: info.byVip,
      createTime: info.createTime,
      expireTime: info.expireTime,
      gzhOpenId: info.gzhOpenId,
      icNum: info.icNum,
      icon: info.icon,
      id: info.id,
      idNumber: info.idNumber,
      idPhotoContrary: info.idPhotoContrary,
      idPhotoJust: info.idPhotoJust,
      isCashPledge: info.isCashPledge,
      isCheck: info.isCheck,
      loginTime: info.loginTime,
      password: info.password,
      phone: info.phone,
      realName: info.realName,
      state: info.state,
      token: info.token,
      username: info.username,
      xcxOpenId: info.xcxOpenId,
    };
  }

  /**
   * The record as the store keeps it between loads: what My page shows without a connection,
   * with the ID number and name masked as they are shown, and no password.
   */
  static forCache(info: UserInfo): JsonObject {
    return {
      ...UserInfo.fromModel(info),
      idNumber: maskIdNumber(info.idNumber),
      password: '',
      realName: maskName(info.realName),
    };
  }
}
