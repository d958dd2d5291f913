/** Database rows and the answer records built from them. */
import { real, stringifyJson } from './lib/json';
import { formatOptionalTime, formatTime } from './lib/time';

export interface RiderRow {
  id: number;
  phone: string;
  username: string;
  icon: string;
  ic_num: string | null;
  real_name: string;
  id_number: string;
  is_check: number;
  state: number;
  by_num: number;
  by_vip_until: number | null;
  cell_id: number | null;
  deposit_order_id: number | null;
  create_time: number;
  login_time: number | null;
}

export interface BoxRow {
  id: number;
  box_num: string;
  box_name: string;
  site: string;
  show_site: string;
  latitude: number;
  longitude: number;
  show_latitude: number;
  show_longitude: number;
  line_state: number;
  state: number;
  fault_state: number;
  operator_name: string;
  box_icon: string;
  remark: string;
  create_by: string;
  create_time: number;
  update_time: number;
  sync_time: number;
}

export interface CellRow {
  id: number;
  cell_num: string;
  type: number;
  deposit: number;
  operator_name: string;
  place_name: string;
  box_id: number | null;
  rider_id: number | null;
  full_at: number | null;
}

export interface ComboRow {
  id: number;
  kind: number;
  cell_type: number | null;
  combo_type: number;
  name: string;
  money: number;
  bc_num: number;
  by_time: number;
  sort: number;
}

export interface CarRow {
  id: number;
  car_num: string;
  car_type: string;
  car_icon: string;
}

export interface OrderRow {
  id: number;
  order_num: string;
  rider_id: number;
  order_type: number;
  money: number;
  pay_type: number;
  state: number;
  create_time: number;
  paid_time: number | null;
  pay_num: string | null;
  operator_name: string;
  place_name: string;
  combo_id: number | null;
  by_num: number | null;
  combo_time: number | null;
  valid_until: number | null;
  cell_id: number | null;
  cell_num: string | null;
  now_cell_num: string | null;
  refund_time: number | null;
  box_id: number | null;
  box_num: string | null;
  in_cell_num: string | null;
  out_cell_num: string | null;
  car_id: number | null;
  rental_id: number | null;
  expire_time: number | null;
  id_num: string | null;
  user_phone: string | null;
}

export const ORDER_TYPE = {
  batteryPlan: 0,
  vehiclePlan: 1,
  deposit: 2,
  swap: 3,
  rental: 4,
} as const;

/** The pay type of /wx/pay for each payable order type; paid orders keep it as "payType". */
export const PAY_TYPE_OF_ORDER: Record<number, number> = { 0: 3, 1: 4, 2: 5 };

/** Swap orders: which card paid for the swap. */
export const SWAP_PAY = { monthCard: 1, countCard: 2 } as const;

export function monthCardValid(rider: RiderRow, now: number): boolean {
  return rider.by_vip_until !== null && rider.by_vip_until > now;
}

/** The rider record with its 22 keys; the password and the session token are never sent. */
export function riderRecord(rider: RiderRow, now: number): Record<string, unknown> {
  const validUntil = formatOptionalTime(rider.by_vip_until);
  return {
    bcVip: monthCardValid(rider, now) ? 1 : 0,
    byNum: rider.by_num,
    byVip: validUntil,
    createTime: formatTime(rider.create_time),
    expireTime: validUntil,
    gzhOpenId: '',
    icNum: rider.ic_num ?? '',
    icon: rider.icon,
    id: rider.id,
    idNumber: rider.id_number,
    idPhotoContrary: '',
    idPhotoJust: '',
    isCashPledge: rider.cell_id !== null ? 1 : 0,
    isCheck: rider.is_check,
    loginTime: formatOptionalTime(rider.login_time),
    password: '',
    phone: rider.phone,
    realName: rider.real_name,
    state: rider.state,
    token: '',
    username: rider.username,
    xcxOpenId: '',
  };
}

/**
 * The cabinet record: its keys in order, the column each comes from and how it is written
 * (as it is, as a real, or as a time). The exact position is not sent.
 */
const BOX_FIELDS = [
  ['id', 'id', 'plain'],
  ['boxNum', 'box_num', 'plain'],
  ['boxName', 'box_name', 'plain'],
  ['showSite', 'show_site', 'plain'],
  ['boxIcon', 'box_icon', 'plain'],
  ['lineState', 'line_state', 'plain'],
  ['showLatitude', 'show_latitude', 'real'],
  ['showLongitude', 'show_longitude', 'real'],
  ['operatorName', 'operator_name', 'plain'],
  ['createTime', 'create_time', 'time'],
  ['createBy', 'create_by', 'plain'],
  ['updateTime', 'update_time', 'time'],
  ['remark', 'remark', 'plain'],
  ['site', 'site', 'plain'],
  ['synchronizationTime', 'sync_time', 'time'],
  ['state', 'state', 'plain'],
  ['faultState', 'fault_state', 'plain'],
] as const satisfies readonly (readonly [string, keyof BoxRow, 'plain' | 'real' | 'time'])[];

/** The columns to select, in this order, for `boxRecordJson`. */
export const BOX_RECORD_COLUMNS = BOX_FIELDS.map(([, column]) => column);

const BOX_KEYS = BOX_FIELDS.map(([key], i) => `${i === 0 ? '{' : ','}${JSON.stringify(key)}:`);

/** A cabinet record as JSON, straight from a row of `BOX_RECORD_COLUMNS` as an array. */
export function boxRecordJson(row: unknown[]): string {
  let out = '';
  for (let i = 0; i < BOX_FIELDS.length; i++) {
    const value = row[i];
    const kind = BOX_FIELDS[i][2];
    out +=
      BOX_KEYS[i] +
      (kind === 'real'
        ? stringifyJson(real(value as number))
        : kind === 'time'
          ? stringifyJson(formatTime(value as number))
          : stringifyJson(value));
  }
  return `${out}}`;
}

export function cellRecord(cell: CellRow): Record<string, unknown> {
  return {
    id: cell.id,
    cellNum: cell.cell_num,
    type: cell.type,
    operatorName: cell.operator_name,
  };
}

export function comboRecord(combo: ComboRow): Record<string, unknown> {
  return {
    id: combo.id,
    comboName: combo.name,
    comboType: combo.combo_type,
    money: real(combo.money),
    bcNum: combo.bc_num,
    byTime: combo.by_time,
    ...(combo.kind === 0 ? { cellType: combo.cell_type } : {}),
  };
}

/** One row of the bill. */
export function orderListRecord(order: OrderRow): Record<string, unknown> {
  return {
    id: order.id,
    orderId: order.id,
    userId: order.rider_id,
    orderType: order.order_type,
    money: real(order.money),
    payType: order.pay_type,
    createTime: formatTime(order.create_time),
    orderNum: order.order_num,
  };
}
