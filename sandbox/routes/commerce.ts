/** Deposit, plans and WeChat Pay, with the sandbox's stand-in for the WeChat app. */
import type { FastifyInstance } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { makeOrderNum, makePayNum, MERCHANT_ID, type Context } from '../context';
import { CODE, fail, ok } from '../lib/envelope';
import { real } from '../lib/json';
import { Params } from '../lib/params';
import { compactTime, DAY } from '../lib/time';
import {
  cellRecord,
  comboRecord,
  ORDER_TYPE,
  PAY_TYPE_OF_ORDER,
  type CarRow,
  type CellRow,
  type ComboRow,
  type OrderRow,
  type RiderRow,
} from '../records';
import { currentRental, heldCell, loadRider } from './account';
import { riderOf } from './auth';
import { OPERATOR, SERVICE_PLACE } from '../db/seed';

const PAYMENT = { waiting: 0, paid: 1, cancelled: 2, failed: 3 } as const;

/** What the app's WeChat stand-in reports for each outcome. */
export const OUTCOMES = {
  paid: { state: PAYMENT.paid, errCode: 0 },
  cancelled: { state: PAYMENT.cancelled, errCode: -2 },
  failed: { state: PAYMENT.failed, errCode: -1 },
} as const;

interface PaymentRow {
  prepay_id: string;
  order_id: number;
  rider_id: number;
  pay_type: number;
  state: number;
}

/** WeChat Pay's MD5 signature: sorted key=value pairs, then the merchant key, upper-case hex. */
export function wxPaySign(params: Record<string, string>, key: string): string {
  const text = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return createHash('md5').update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase();
}

function findCell(ctx: Context, id: number): CellRow {
  const cell = ctx.sql('SELECT * FROM cell WHERE id = ?').get(id) as CellRow | undefined;
  if (!cell) throw fail.notFound('电池不存在');
  return cell;
}

/** A battery the rider may take: not in a cabinet, not someone else's. */
function checkCellAvailable(cell: CellRow, rider: RiderRow): void {
  if (cell.rider_id !== null && cell.rider_id !== rider.id) {
    throw fail.conflict('该电池已被其他用户绑定');
  }
  if (cell.box_id !== null) throw fail.conflict('该电池在电柜中，不能单独绑定');
}

function checkCanBindBattery(ctx: Context, rider: RiderRow, cell: CellRow): void {
  if (rider.is_check !== 1) throw fail.forbidden('请先进行实名认证');
  if (rider.cell_id !== null) throw fail.conflict('您已绑定电池，无需重复缴纳押金');
  checkCellAvailable(cell, rider);
}

function insertOrder(ctx: Context, fields: Record<string, unknown>): number {
  const keys = Object.keys(fields);
  const sql = `INSERT INTO orders (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return Number(ctx.sql(sql).run(...keys.map((k) => fields[k])).lastInsertRowid);
}

function bindBattery(ctx: Context, rider: RiderRow, cell: CellRow, depositOrderId: number): void {
  ctx.sql('UPDATE cell SET rider_id = ? WHERE id = ?').run(rider.id, cell.id);
  ctx
    .sql('UPDATE rider SET cell_id = ?, deposit_order_id = ? WHERE id = ?')
    .run(cell.id, depositOrderId, rider.id);
}

/** Checks that paying the order can still take effect; throws the reason otherwise. */
function checkPayable(ctx: Context, rider: RiderRow, order: OrderRow): void {
  if (order.order_type === ORDER_TYPE.deposit) {
    checkCanBindBattery(ctx, rider, findCell(ctx, order.cell_id as number));
  } else if (order.order_type === ORDER_TYPE.vehiclePlan) {
    const rental = ctx.sql('SELECT id FROM orders WHERE id = ?').get(order.rental_id);
    if (!rental) throw fail.conflict('租车订单不存在');
  }
}

/** Marks the order paid and gives the rider what it bought. Runs inside a transaction. */
function settlePaid(ctx: Context, rider: RiderRow, order: OrderRow, payType: number): void {
  const now = ctx.now();
  let validUntil: number | null = null;
  if (order.order_type === ORDER_TYPE.deposit) {
    bindBattery(ctx, rider, findCell(ctx, order.cell_id as number), order.id);
  } else if (order.order_type === ORDER_TYPE.batteryPlan) {
    validUntil = Math.max(now, rider.by_vip_until ?? 0) + (order.combo_time ?? 0) * DAY;
    ctx
      .sql('UPDATE rider SET by_num = by_num + ?, by_vip_until = ? WHERE id = ?')
      .run(order.by_num ?? 0, validUntil, rider.id);
  } else if (order.order_type === ORDER_TYPE.vehiclePlan) {
    const rental = ctx.sql('SELECT * FROM orders WHERE id = ?').get(order.rental_id) as OrderRow;
    validUntil = Math.max(now, rental.expire_time ?? now) + (order.combo_time ?? 0) * DAY;
    ctx.sql('UPDATE orders SET expire_time = ? WHERE id = ?').run(validUntil, rental.id);
  }
  ctx
    .sql(
      `UPDATE orders SET state = 1, paid_time = ?, pay_num = ?, pay_type = ?, valid_until = ?
       WHERE id = ?`,
    )
    .run(now, makePayNum(now), payType, validUntil, order.id);
}

export function registerCommerceRoutes(api: FastifyInstance, ctx: Context): void {
  api.get('/cell/info', async (request) => {
    const rider = riderOf(ctx, request);
    const cellNum = new Params(request.query).text('cellNum', '电池编号', { max: 64 });
    const cell = ctx.sql('SELECT * FROM cell WHERE cell_num = ?').get(cellNum) as
      CellRow | undefined;
    if (!cell) throw fail.notFound('电池不存在');
    checkCellAvailable(cell, rider);
    return ok({ money: real(cell.deposit), cellInfo: cellRecord(cell) });
  });

  api.post('/create/cell/order', async (request) => {
    const rider = riderOf(ctx, request);
    const params = new Params(request.query);
    params.int('type', '订单类型', { min: 0, max: 0 });
    const cell = findCell(ctx, params.int('cellId', '电池ID', { min: 1 }));
    checkCanBindBattery(ctx, rider, cell);
    const now = ctx.now();
    const fields = {
      order_num: makeOrderNum(String(ORDER_TYPE.deposit), now),
      rider_id: rider.id,
      order_type: ORDER_TYPE.deposit,
      money: cell.deposit,
      pay_type: PAY_TYPE_OF_ORDER[ORDER_TYPE.deposit],
      create_time: now,
      operator_name: cell.operator_name,
      place_name: cell.place_name,
      cell_id: cell.id,
      cell_num: cell.cell_num,
    };
    if (cell.deposit > 0) return ok(insertOrder(ctx, { ...fields, state: 0 }));
    // No deposit: the battery is bound at once and the order is done.
    ctx.db.transaction(() => {
      const id = insertOrder(ctx, { ...fields, state: 1, paid_time: now });
      bindBattery(ctx, rider, cell, id);
    })();
    return { code: CODE.notice, msg: '此电池不需要押金，已为您绑定', data: null };
  });

  api.get('/combo', async (request) => {
    riderOf(ctx, request);
    const cell = findCell(ctx, new Params(request.query).int('cellId', '电池ID', { min: 1 }));
    const combos = ctx
      .sql('SELECT * FROM combo WHERE kind = 0 AND cell_type = ? ORDER BY sort, id')
      .all(cell.type) as ComboRow[];
    return ok(combos.map(comboRecord));
  });

  api.get('/car/combo', async (request) => {
    riderOf(ctx, request);
    const carId = new Params(request.query).int('carId', '车辆ID', { min: 1 });
    const car = ctx.sql('SELECT * FROM car WHERE id = ?').get(carId) as CarRow | undefined;
    if (!car) throw fail.notFound('车辆不存在');
    const combos = ctx
      .sql('SELECT * FROM combo WHERE kind = 1 ORDER BY sort, id')
      .all() as ComboRow[];
    return ok(combos.map(comboRecord));
  });

  api.post('/create/cell/combo/order', async (request) => {
    const rider = riderOf(ctx, request);
    const params = new Params(request.query);
    params.int('type', '订单类型', { min: 0, max: 0 });
    const comboType = params.int('comboType', '套餐类型', { min: 0, max: 99 });
    const comboId = params.int('comboId', '套餐ID', { min: 1 });
    const cell = heldCell(ctx, rider);
    if (!cell) throw fail.forbidden('请先绑定电池');
    const combo = ctx.sql('SELECT * FROM combo WHERE id = ? AND kind = 0').get(comboId) as
      ComboRow | undefined;
    if (!combo) throw fail.notFound('套餐不存在');
    if (combo.cell_type !== cell.type) throw fail.badRequest('该套餐不适用于您的电池');
    if (combo.combo_type !== comboType) throw fail.badRequest('套餐类型不符');
    const now = ctx.now();
    return ok(
      insertOrder(ctx, {
        order_num: makeOrderNum(String(ORDER_TYPE.batteryPlan), now),
        rider_id: rider.id,
        order_type: ORDER_TYPE.batteryPlan,
        money: combo.money,
        pay_type: PAY_TYPE_OF_ORDER[ORDER_TYPE.batteryPlan],
        state: 0,
        create_time: now,
        operator_name: OPERATOR,
        place_name: SERVICE_PLACE,
        combo_id: combo.id,
        by_num: combo.bc_num,
        combo_time: combo.by_time,
      }),
    );
  });

  api.post('/create/car/combo', async (request) => {
    const rider = riderOf(ctx, request);
    const params = new Params(request.query);
    params.int('type', '订单类型', { min: 0, max: 0 });
    const comboId = params.int('comboId', '套餐ID', { min: 1 });
    const rental = currentRental(ctx, rider.id);
    if (!rental) throw fail.forbidden('您还没有租赁车辆');
    const combo = ctx.sql('SELECT * FROM combo WHERE id = ? AND kind = 1').get(comboId) as
      ComboRow | undefined;
    if (!combo) throw fail.notFound('套餐不存在');
    const now = ctx.now();
    return ok(
      insertOrder(ctx, {
        order_num: makeOrderNum(String(ORDER_TYPE.vehiclePlan), now),
        rider_id: rider.id,
        order_type: ORDER_TYPE.vehiclePlan,
        money: combo.money,
        pay_type: PAY_TYPE_OF_ORDER[ORDER_TYPE.vehiclePlan],
        state: 0,
        create_time: now,
        operator_name: rental.operator_name,
        place_name: rental.place_name,
        combo_id: combo.id,
        combo_time: combo.by_time,
        rental_id: rental.id,
        car_id: rental.car_id,
      }),
    );
  });

  api.post('/wx/pay', async (request) => {
    const rider = riderOf(ctx, request);
    const params = new Params(request.query);
    const payType = params.int('type', '支付类型', { min: 3, max: 5 });
    const orderId = params.int('id', '订单ID', { min: 1 });
    const order = ctx
      .sql('SELECT * FROM orders WHERE id = ? AND rider_id = ?')
      .get(orderId, rider.id) as OrderRow | undefined;
    if (!order) throw fail.notFound('订单不存在');
    if (PAY_TYPE_OF_ORDER[order.order_type] !== payType)
      throw fail.badRequest('支付类型与订单不符');
    if (order.state === 1) throw fail.conflict('订单已支付，请勿重复支付');
    checkPayable(ctx, rider, order);

    const now = ctx.now();
    const prepayId = `wx${compactTime(now)}${randomBytes(9).toString('hex')}`;
    ctx
      .sql(
        `INSERT INTO payment (prepay_id, order_id, rider_id, pay_type, state, create_time)
         VALUES (?, ?, ?, ?, 0, ?)`,
      )
      .run(prepayId, order.id, rider.id, payType, now);
    const fields: Record<string, string> = {
      appid: ctx.wxAppId,
      partnerid: MERCHANT_ID,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(now / 1000)),
    };
    return ok({ ...fields, paysign: wxPaySign(fields, ctx.merchantKey) });
  });

  // Outside the production contract: the app's web stand-in of the WeChat SDK reports the
  // rider's choice here instead of opening the WeChat app.
  api.post('/sandbox/wxpay', async (request) => {
    const rider = riderOf(ctx, request);
    const query = (request.query ?? {}) as Record<string, unknown>;
    const body =
      request.body && typeof request.body === 'object' && !Buffer.isBuffer(request.body)
        ? (request.body as Record<string, unknown>)
        : {};
    const params = new Params({ ...query, ...body });
    const prepayId = params.text('prepayid', '支付单号', { max: 64 });
    const outcomeName = params.text('outcome', '支付结果', { max: 16 });
    if (!Object.prototype.hasOwnProperty.call(OUTCOMES, outcomeName)) {
      throw fail.badRequest('支付结果只能是 paid、cancelled 或 failed');
    }
    const outcome = OUTCOMES[outcomeName as keyof typeof OUTCOMES];
    const payment = ctx
      .sql('SELECT * FROM payment WHERE prepay_id = ? AND rider_id = ?')
      .get(prepayId, rider.id) as PaymentRow | undefined;
    if (!payment) throw fail.notFound('支付单不存在');
    if (payment.state !== PAYMENT.waiting) throw fail.conflict('该支付单已处理，请勿重复提交');
    const order = ctx.sql('SELECT * FROM orders WHERE id = ?').get(payment.order_id) as OrderRow;
    if (order.state === 1) throw fail.conflict('订单已支付，请勿重复支付');

    ctx.db.transaction(() => {
      if (outcome.state === PAYMENT.paid) {
        const fresh = loadRider(ctx, rider.id);
        checkPayable(ctx, fresh, order);
        settlePaid(ctx, fresh, order, payment.pay_type);
      }
      ctx
        .sql('UPDATE payment SET state = ?, settle_time = ? WHERE prepay_id = ?')
        .run(outcome.state, ctx.now(), prepayId);
    })();
    return ok({ errCode: outcome.errCode, orderId: order.id });
  });
}
