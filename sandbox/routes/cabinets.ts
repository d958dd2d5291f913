/** Cabinets near a point, their charged batteries, and the swap order. */
import type { FastifyInstance } from 'fastify';
import { makeOrderNum, type Context } from '../context';
import { ApiError, CODE, fail, ok } from '../lib/envelope';
import { Params } from '../lib/params';
import { HOUR, SECOND } from '../lib/time';
import { NearBoxes } from '../nearBoxes';
import { monthCardValid, ORDER_TYPE, SWAP_PAY, type BoxRow, type CellRow } from '../records';
import { heldCell } from './account';
import { riderOf } from './auth';

/** How long a battery put into a cabinet takes to charge. */
export const CHARGE_TIME = 2 * HOUR;

const typeName = (type: number) => (type === 0 ? '48v' : '60v');

export function registerCabinetRoutes(api: FastifyInstance, ctx: Context): void {
  const near = new NearBoxes(ctx);
  api.get('/near/box', async (request, reply) => {
    const params = new Params(request.query);
    const lng = params.num('longitude', '经度', { min: -180, max: 180 });
    const lat = params.num('latitude', '纬度', { min: -90, max: 90 });
    // Written already, byte for byte as the serializer would write it.
    return reply.type('application/json; charset=utf-8').send(near.answer({ lat, lng }));
  });

  api.get('/box/cell/num', async (request) => {
    const boxId = new Params(request.query).int('boxId', '电柜ID', { min: 1 });
    const box = ctx.sql('SELECT id FROM box WHERE id = ?').get(boxId);
    if (!box) throw fail.notFound('电柜不存在');
    const counts = ctx
      .sql(`SELECT type, COUNT(*) AS n FROM cell WHERE box_id = ? AND full_at <= ? GROUP BY type`)
      .all(boxId, ctx.now()) as { type: number; n: number }[];
    const of = (type: number) => counts.find((c) => c.type === type)?.n ?? 0;
    return ok({ '48v': of(0), '60v': of(1) });
  });

  api.post('/create/swap/order', async (request) => {
    const rider = riderOf(ctx, request);
    const params = new Params(request.query);
    const userId = params.int('userId', '用户ID', { min: 1 });
    const boxNum = params.textOrEmpty('boxNum', '电柜编号', { max: 64 });
    if (userId !== rider.id) throw fail.forbidden('用户信息不一致，无法创建换电订单');
    if (rider.is_check !== 1) throw fail.forbidden('请先进行实名认证');
    const cell = heldCell(ctx, rider);
    if (!cell) throw fail.forbidden('您还未绑定电池，请先绑定电池');
    const now = ctx.now();
    if (!monthCardValid(rider, now) || rider.by_num <= 0) {
      throw fail.forbidden('您购买的套餐已到期或次数用尽，请先购买套餐');
    }
    if (boxNum === '') throw fail.badRequest('请扫描电柜二维码');
    const box = ctx.sql('SELECT * FROM box WHERE box_num = ? AND state = 1').get(boxNum) as
      BoxRow | undefined;
    if (!box) throw fail.notFound('电柜不存在');
    if (box.line_state !== 1) throw fail.conflict('设备不在线，请选择其他设备');
    const out = ctx
      .sql(
        `SELECT * FROM cell WHERE box_id = ? AND type = ? AND full_at <= ?
         ORDER BY full_at, id LIMIT 1`,
      )
      .get(box.id, cell.type, now) as CellRow | undefined;
    if (!out) throw new ApiError(CODE.conflict, `该电柜暂无可用的${typeName(cell.type)}电池`);
    // A swap opens a door, takes the battery in and gives one out; the rider's next swap, at
    // this cabinet or another, waits until that cycle is over.
    const lastSwap = (
      ctx
        .sql('SELECT MAX(create_time) AS at FROM orders WHERE rider_id = ? AND order_type = ?')
        .get(rider.id, ORDER_TYPE.swap) as { at: number | null }
    ).at;
    if (lastSwap !== null && now < lastSwap + ctx.swapCycleMs) {
      const wait = Math.ceil((lastSwap + ctx.swapCycleMs - now) / SECOND);
      throw fail.conflict(`换电进行中，请${wait}秒后再试`);
    }

    const orderNum = makeOrderNum(String(ORDER_TYPE.swap), now);
    const orderId = ctx.db.transaction(() => {
      const id = Number(
        ctx
          .sql(
            `INSERT INTO orders (order_num, rider_id, order_type, money, pay_type, state,
               create_time, operator_name, place_name, box_id, box_num, in_cell_num, out_cell_num)
             VALUES (?, ?, ?, 1.0, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            orderNum,
            rider.id,
            ORDER_TYPE.swap,
            SWAP_PAY.monthCard,
            now,
            box.operator_name,
            box.box_name,
            box.id,
            box.box_num,
            cell.cell_num,
            out.cell_num,
          ).lastInsertRowid,
      );
      ctx
        .sql('UPDATE cell SET rider_id = NULL, box_id = ?, full_at = ? WHERE id = ?')
        .run(box.id, now + CHARGE_TIME, cell.id);
      ctx
        .sql('UPDATE cell SET box_id = NULL, rider_id = ?, full_at = NULL WHERE id = ?')
        .run(rider.id, out.id);
      ctx
        .sql('UPDATE rider SET cell_id = ?, by_num = by_num - 1 WHERE id = ?')
        .run(out.id, rider.id);
      return id;
    })();
    return ok({
      orderId,
      orderNum,
      boxNum: box.box_num,
      inCellNum: cell.cell_num,
      outCellNum: out.cell_num,
    });
  });
}
