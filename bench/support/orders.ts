/** A long bill for the benchmarks: orders written straight into the sandbox's database. */
import type { Db } from '../../sandbox/db/schema';

/** Gives the rider `count` orders of every type in turn, newest first in the bill. */
export function seedOrders(db: Db, riderId: number, count: number): void {
  const money = [99.5, 199, 299, 1, 0];
  const payType = [3, 4, 5, 1, 0];
  const insert = db.prepare(
    `INSERT INTO orders (order_num, rider_id, order_type, money, pay_type, state, create_time,
       operator_name, place_name)
     VALUES (?, ?, ?, ?, ?, 1, ?, 'Ellvara换电运营中心', 'Ellvara人民路站')`,
  );
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const type = i % 5;
      insert.run(`BENCH${i}`, riderId, type, money[type], payType[type], now - i * 60_000);
    }
  })();
}
