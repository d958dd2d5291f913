import { Real, type Int, type JsonValue } from '../utils/json';
import { asRecord, readInt, readNumber, readString } from './fields';

/** The order types every order carries; the list, its filter and the detail share them. */
export const OrderType = {
  batteryPlan: 0,
  vehiclePlan: 1,
  deposit: 2,
  swap: 3,
  rental: 4,
} as const;

/** The bill's name of each order type, by its value. */
export const ORDER_TYPE_TITLES: readonly string[] = [
  '电池套餐',
  '电车套餐',
  '电池押金',
  '换电记录',
  '租车订单',
];

/** How a plan, deposit or rental was paid: 1 is Alipay, anything else WeChat. */
export function payMethodLabel(payType: Int): string {
  return payType === 1 ? '支付宝' : '微信';
}

/** Which card paid for a swap: 2 is a count card, anything else a month card. */
export function cardKindLabel(payType: Int): string {
  return payType === 2 ? '次卡套餐' : '月卡套餐';
}

/** One entry of the rider's bill. */
export class OrderModel {
  constructor(
    /** As sent: an integer or a real. */
    readonly money: Int | Real,
    /** Shown as sent. */
    readonly createTime: string,
    /** A 64-bit id beyond 2^53 stays exact. */
    readonly orderId: Int,
    readonly orderType: Int,
    readonly payType: Int,
  ) {}

  /** Builds the entry from one row of the bill; a row or key of the wrong type fails. */
  static fromJson(json: JsonValue | undefined): OrderModel {
    const map = asRecord(json, '订单');
    // Checked for their type, never kept.
    readInt(map, 'id', 0);
    readInt(map, 'userId', 0);
    return new OrderModel(
      readNumber(map, 'money', new Real(0)),
      readString(map, 'createTime'),
      readInt(map, 'orderId', 0),
      readInt(map, 'orderType', 0),
      readInt(map, 'payType', 0),
    );
  }
}
