/** The rider's own record and assets: info, battery, vehicle, avatar, IC card, real name. */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { fail, ok } from '../lib/envelope';
import { isValidResidentId } from '../lib/idcard';
import { Params } from '../lib/params';
import { hasUnprintable } from '../lib/text';
import { formatTime } from '../lib/time';
import {
  riderRecord,
  cellRecord,
  ORDER_TYPE,
  type CarRow,
  type CellRow,
  type OrderRow,
  type RiderRow,
} from '../records';
import { riderOf } from './auth';

const CARD_NUMBER = /^[0-9A-Za-z]{4,32}$/;

export const REAL_NAME_MAX = 30;

/** The legal name to store: trimmed, at most 30 characters (not UTF-16 units), printable. */
function readRealName(params: Params): string {
  const raw = params.text('name', '真实姓名', { nonBlank: true, max: 1000 });
  if (hasUnprintable(raw)) throw fail.badRequest('真实姓名含有不可用的字符');
  const name = raw.trim();
  if ([...name].length > REAL_NAME_MAX) {
    throw fail.badRequest(`真实姓名不能超过${REAL_NAME_MAX}个字`);
  }
  return name;
}

export function loadRider(ctx: Context, id: number): RiderRow {
  return ctx.sql('SELECT * FROM rider WHERE id = ?').get(id) as RiderRow;
}

export function heldCell(ctx: Context, rider: RiderRow): CellRow | undefined {
  if (rider.cell_id === null) return undefined;
  return ctx.sql('SELECT * FROM cell WHERE id = ?').get(rider.cell_id) as CellRow | undefined;
}

/** The rider's current rental, the latest vehicle rental order. */
export function currentRental(ctx: Context, riderId: number): OrderRow | undefined {
  return ctx
    .sql(
      `SELECT * FROM orders WHERE rider_id = ? AND order_type = ? AND state = 1
       ORDER BY create_time DESC, id DESC LIMIT 1`,
    )
    .get(riderId, ORDER_TYPE.rental) as OrderRow | undefined;
}

export function registerAccountRoutes(api: FastifyInstance, ctx: Context): void {
  api.get('/user/info', { config: { allowDisabled: true } }, async (request) =>
    ok(riderRecord(riderOf(ctx, request), ctx.now())),
  );

  api.get('/user/cell', async (request) => {
    const rider = riderOf(ctx, request);
    const cell = heldCell(ctx, rider);
    if (!cell) return ok(null);
    const deposit =
      rider.deposit_order_id === null
        ? undefined
        : (ctx.sql('SELECT money FROM orders WHERE id = ?').get(rider.deposit_order_id) as
            { money: number } | undefined);
    // The deposit paid, as My battery shows it: "￥299" (/cell/info offers it as 299.0).
    return ok({ cellInfo: cellRecord(cell), money: deposit?.money ?? 0 });
  });

  api.get('/user/car', async (request) => {
    const rental = currentRental(ctx, riderOf(ctx, request).id);
    if (!rental || rental.car_id === null) return ok(null);
    const car = ctx.sql('SELECT * FROM car WHERE id = ?').get(rental.car_id) as CarRow;
    return ok({
      carOrderInfo: {
        id: rental.id,
        orderNum: rental.order_num,
        carId: car.id,
        carNum: car.car_num,
        carType: car.car_type,
        carIcon: car.car_icon,
        expireTime: rental.expire_time === null ? null : formatTime(rental.expire_time),
      },
      site: rental.place_name,
    });
  });

  api.put('/user', async (request) => {
    const rider = riderOf(ctx, request);
    const icon = new Params(request.query).text('icon', '头像', { max: 80 });
    const photo = ctx
      .sql('SELECT name FROM photo WHERE name = ? AND rider_id = ?')
      .get(icon, rider.id);
    if (!photo) throw fail.badRequest('头像图片不存在，请重新上传');
    ctx.sql('UPDATE rider SET icon = ? WHERE id = ?').run(icon, rider.id);
    return ok(riderRecord(loadRider(ctx, rider.id), ctx.now()));
  });

  api.post('/bind/card', async (request) => {
    const rider = riderOf(ctx, request);
    const cardNum = new Params(request.query).text('cardNum', '卡号', { max: 64 });
    if (!CARD_NUMBER.test(cardNum)) throw fail.badRequest('卡号格式错误，应为4到32位字母或数字');
    // A card number is the same in any case (letters are ASCII only); the rider's own card
    // keeps the form it was first bound in.
    if (rider.ic_num !== null && rider.ic_num.toUpperCase() === cardNum.toUpperCase()) {
      return ok(null);
    }
    if (rider.ic_num !== null) throw fail.conflict('您已绑定IC卡，请先解绑');
    const owner = ctx.sql('SELECT id FROM rider WHERE ic_num = ? COLLATE NOCASE').get(cardNum);
    if (owner) throw fail.conflict('该IC卡已被其他用户绑定');
    ctx.sql('UPDATE rider SET ic_num = ? WHERE id = ?').run(cardNum, rider.id);
    return ok(null);
  });

  api.post('/unbind/card', async (request) => {
    const rider = riderOf(ctx, request);
    if (rider.ic_num === null) throw fail.badRequest('您还没有绑定IC卡');
    ctx.sql('UPDATE rider SET ic_num = NULL WHERE id = ?').run(rider.id);
    return ok(null);
  });

  api.post('/check/role', async (request) => {
    const rider = riderOf(ctx, request);
    const params = new Params(request.query);
    const name = readRealName(params);
    const idNum = params.text('idNum', '身份证号', { max: 30 }).trim().toUpperCase();
    if (!isValidResidentId(idNum, ctx.now())) throw fail.badRequest('身份证号码不正确');
    // One ID number verifies one rider.
    const holder = ctx
      .sql('SELECT id FROM rider WHERE id_number = ? AND is_check = 1 AND id != ?')
      .get(idNum, rider.id);
    if (holder) throw fail.conflict('该身份证号已被其他账号认证');
    ctx
      .sql('UPDATE rider SET real_name = ?, id_number = ?, is_check = 1 WHERE id = ?')
      .run(name, idNum, rider.id);
    return ok(null);
  });
}
