/** The bill: every done order of the rider, newest first, and one order in detail. */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { fail, ok } from '../lib/envelope';
import { real } from '../lib/json';
import { Params } from '../lib/params';
import { formatOptionalTime, formatTime } from '../lib/time';
import { orderListRecord, ORDER_TYPE, type CarRow, type OrderRow, type RiderRow } from '../records';
import { heldCell } from './account';
import { riderOf } from './auth';

export const MAX_PAGE_SIZE = 100;

function orderDetail(ctx: Context, rider: RiderRow, order: OrderRow): Record<string, unknown> {
  const common = {
    id: order.id,
    orderType: order.order_type,
    money: real(order.money),
    orderNum: order.order_num,
    payType: order.pay_type,
  };
  switch (order.order_type) {
    case ORDER_TYPE.batteryPlan:
      return {
        ...common,
        operatorName: order.operator_name,
        byNum: order.by_num ?? 0,
        expireTime: formatOptionalTime(order.valid_until),
        payNum: order.pay_num ?? '',
        createTime: formatTime(order.create_time),
      };
    case ORDER_TYPE.vehiclePlan:
      return {
        ...common,
        placeName: order.place_name,
        comboTime: order.combo_time ?? 0,
        comboExpiredTime: formatOptionalTime(order.valid_until),
        payNum: order.pay_num ?? '',
        createTime: formatTime(order.create_time),
      };
    case ORDER_TYPE.deposit: {
      const current = rider.deposit_order_id === order.id ? heldCell(ctx, rider) : undefined;
      return {
        ...common,
        placeName: order.place_name,
        operatorName: order.operator_name,
        cellNum: order.cell_num ?? '',
        nowCellNum: current?.cell_num ?? order.now_cell_num ?? order.cell_num ?? '',
        userPhone: rider.phone,
        userIdNumber: rider.id_number,
        username: rider.real_name || rider.username,
        payNum: order.pay_num ?? '',
        createTime: formatTime(order.create_time),
        ...(order.refund_time !== null ? { refundTime: formatTime(order.refund_time) } : {}),
      };
    }
    case ORDER_TYPE.swap:
      return {
        ...common,
        operatorName: order.operator_name,
        placeName: order.place_name,
        boxNum: order.box_num ?? '',
        outCellNum: order.out_cell_num ?? '',
        inCellNum: order.in_cell_num ?? '',
        createTime: formatTime(order.create_time),
      };
    default: {
      const car =
        order.car_id === null
          ? undefined
          : (ctx.sql('SELECT * FROM car WHERE id = ?').get(order.car_id) as CarRow | undefined);
      return {
        ...common,
        placeName: order.place_name,
        userPhone: order.user_phone ?? rider.phone,
        carNum: car?.car_num ?? '',
        carType: car?.car_type ?? '',
        createTime: formatTime(order.create_time),
        ...(order.id_num !== null ? { idNum: order.id_num } : {}),
        ...(order.expire_time !== null ? { expireTime: formatTime(order.expire_time) } : {}),
      };
    }
  }
}

export function registerOrderRoutes(api: FastifyInstance, ctx: Context): void {
  api.get('/user/all/orders', async (request) => {
    const rider = riderOf(ctx, request);
    const params = new Params(request.query);
    const pageSize = params.int('pageSize', '每页条数', { min: 1, max: MAX_PAGE_SIZE });
    const pageNum = params.int('pageNum', '页码', { min: 1, max: 100_000 });
    const type = params.optionalInt('type', '订单类型', { min: 0, max: 4 }) ?? null;
    const where = 'rider_id = ? AND state = 1 AND (? IS NULL OR order_type = ?)';
    const { total } = ctx
      .sql(`SELECT COUNT(*) AS total FROM orders WHERE ${where}`)
      .get(rider.id, type, type) as { total: number };
    const rows = ctx
      .sql(
        `SELECT * FROM orders WHERE ${where}
         ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(rider.id, type, type, pageSize, (pageNum - 1) * pageSize) as OrderRow[];
    return ok({
      rows: rows.map(orderListRecord),
      pages: pageNum * pageSize < total,
      total,
      pageNum,
      pageSize,
    });
  });

  api.get('/order/info', async (request) => {
    const rider = riderOf(ctx, request);
    const params = new Params(request.query);
    const id = params.int('id', '订单ID', { min: 1 });
    const type = params.int('type', '订单类型', { min: 0, max: 4 });
    const order = ctx
      .sql('SELECT * FROM orders WHERE id = ? AND rider_id = ? AND state = 1')
      .get(id, rider.id) as OrderRow | undefined;
    if (!order) throw fail.notFound('订单不存在');
    if (order.order_type !== type) throw fail.badRequest('订单类型不符');
    return ok(orderDetail(ctx, rider, order));
  });
}
