import type { Int, JsonObject, JsonValue } from '../utils/json';
import { asRecord, readInt, readReal, readString, requireKey } from './fields';

/** Keys the cabinet record carries that are checked for their type but not kept. */
const CHECKED_STRINGS = [
  'boxNum',
  'operatorName',
  'createTime',
  'createBy',
  'updateTime',
  'remark',
  'site',
  'synchronizationTime',
];

/** A coordinate key: missing, null or an empty text gives 0.0; otherwise it must be a number. */
function readCoordinate(map: JsonObject, key: string): number {
  const value = map[key];
  if (value === '') return 0;
  return readReal(map, key, 0);
}

/** One battery-swap cabinet. */
export class BoxModel {
  constructor(
    /** Sent as "boxId" for the cabinet's battery counts; a 64-bit id stays exact. */
    readonly id: Int,
    readonly boxName: string,
    readonly showSite: string,
    /** JSON text of a list of photo names. */
    readonly boxIcon: string,
    /** 1: online; anything else: offline. */
    readonly lineState: Int,
    readonly showLatitude: number,
    readonly showLongitude: number,
  ) {}

  get online(): boolean {
    return this.lineState === 1;
  }

  static fromJson(json: JsonValue | undefined): BoxModel {
    const map = asRecord(json, '电柜信息');
    requireKey(map, 'id');
    for (const key of CHECKED_STRINGS) readString(map, key);
    readInt(map, 'state', 1);
    readInt(map, 'faultState', 0);
    return new BoxModel(
      readInt(map, 'id', 0),
      readString(map, 'boxName'),
      readString(map, 'showSite'),
      readString(map, 'boxIcon'),
      readInt(map, 'lineState', 0),
      readCoordinate(map, 'showLatitude'),
      readCoordinate(map, 'showLongitude'),
    );
  }
}
