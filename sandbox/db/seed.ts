/**
 * Demo data written once into a new database: cabinets around the centre with charged and
 * charging batteries, free batteries for deposit demos, plans, vehicles, pictures, and a demo
 * rider whose every screen has something to show.
 */
import { makeOrderNum, makePayNum } from '../context';
import { offsetPoint, type LatLng } from '../lib/geo';
import { paintAvatar, paintBanner, paintCabinet, paintVehicle } from '../lib/png';
import { DAY, HOUR, MINUTE } from '../lib/time';
import type { Db } from './schema';

export const DEMO_PHONE = '13800000000';
export const DISABLED_PHONE = '13800000009';
export const DEMO_ID_NUMBER = '330106199003071236';

export const OPERATOR = 'Ellvara换电运营中心';
const PARTNER_OPERATOR = 'Ellvara城西合作运营商';
export const SERVICE_PLACE = 'Ellvara服务网点（人民路店）';

export const DEPOSIT_48V = 299;
export const DEPOSIT_60V = 399;

export const BANNER_PHOTO = 'seed-banner.png';
export const DEMO_AVATAR = 'seed-avatar.png';

const CABINET_PHOTOS = ['seed-box-1.png', 'seed-box-2.png', 'seed-box-3.png', 'seed-box-4.png'];
const VEHICLE_PHOTOS = ['seed-car-1.png', 'seed-car-2.png', 'seed-car-3.png'];

const PLACES: [string, string][] = [
  ['中心广场站', '中心广场南门东侧'],
  ['人民路站', '人民路128号便利店旁'],
  ['解放路站', '解放路与建设路交叉口西北角'],
  ['科技园站', '科技园区3号楼停车棚'],
  ['火车站东广场站', '火车站东广场出租车上客点北'],
  ['大学城北门站', '大学城北门公交站后方'],
  ['体育中心站', '体育中心西侧非机动车停车场'],
  ['滨江公园站', '滨江公园2号入口'],
  ['文化路站', '文化路56号菜鸟驿站门口'],
  ['新华书店站', '新华书店北侧'],
  ['市民中心站', '市民中心B座地面停车区'],
  ['商业街站', '步行商业街东入口'],
  ['医院北路站', '医院北路人民医院对面'],
  ['长途汽车站', '长途汽车站出站口右侧'],
  ['工业园站', '工业园区管委会门口'],
  ['湖滨路站', '湖滨路21号'],
  ['软件园站', '软件园一期食堂旁'],
  ['建设路站', '建设路菜市场南门'],
  ['外卖服务站', '和平路外卖骑手驿站'],
  ['万达广场站', '万达广场地下车库入口旁'],
  ['高铁站西站', '高铁站西广场非机动车停放区'],
  ['青年路站', '青年路88号'],
  ['东方小区站', '东方小区北门'],
  ['物流园站', '物流园区2号仓库门口'],
  ['城北公园站', '城北公园停车场'],
  ['南湖路站', '南湖路与学院路交叉口'],
  ['创业大厦站', '创业大厦西侧地面'],
  ['花园小区站', '花园小区东门岗亭旁'],
  ['会展中心站', '会展中心3号门'],
  ['河东路站', '河东路加油站北侧'],
];

const OFFLINE = new Set([7, 19]);
const NO_PHOTO_EMPTY = 11;
const NO_PHOTO_LIST = 23;
const NOT_LOCATED = 27;
/** An online cabinet whose 48 V batteries are all still charging. */
const NO_CHARGED_48V = 5;

/** A small deterministic generator, so every new database gets the same layout. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const two = (n: number) => String(n).padStart(2, '0');
const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

export interface SeedOptions {
  centre: LatLng;
  now: number;
}

export function seed(db: Db, { centre, now }: SeedOptions): void {
  const random = prng(20240601);
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);

  const addPhoto = (name: string, data: Buffer, riderId: number | null = null) =>
    run(
      'INSERT INTO photo (name, rider_id, mime, data, create_time) VALUES (?, ?, ?, ?, ?)',
      name,
      riderId,
      'image/png',
      data,
      now - 90 * DAY,
    );
  CABINET_PHOTOS.forEach((name, i) => addPhoto(name, paintCabinet(i)));
  VEHICLE_PHOTOS.forEach((name, i) => addPhoto(name, paintVehicle(i)));
  addPhoto(BANNER_PHOTO, paintBanner());

  // Cabinets, spread by the golden angle from 300 m to under 5 km around the centre.
  const insertBox = db.prepare(`
    INSERT INTO box (box_num, box_name, site, show_site, latitude, longitude, show_latitude,
      show_longitude, line_state, operator_name, box_icon, remark, create_by, create_time,
      update_time, sync_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertCell = db.prepare(`
    INSERT INTO cell (cell_num, type, deposit, operator_name, place_name, box_id, rider_id, full_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const boxIds: number[] = [];
  PLACES.forEach(([name, address], i) => {
    const metres = 300 + i * 150 + random() * 100;
    const point = offsetPoint(centre, metres, (i * 137.508) % 360);
    const photos =
      i === NO_PHOTO_EMPTY
        ? ''
        : i === NO_PHOTO_LIST
          ? '[]'
          : JSON.stringify(CABINET_PHOTOS.slice(i % 4).concat(CABINET_PHOTOS.slice(0, i % 2)));
    const operator = i % 3 === 2 ? PARTNER_OPERATOR : OPERATOR;
    const lat = round6(point.lat);
    const lng = round6(point.lng);
    const created = now - (120 - i) * DAY;
    const result = insertBox.run(
      `EV1000${two(i + 1)}`,
      `Ellvara${name}`,
      address,
      address,
      lat,
      lng,
      i === NOT_LOCATED ? 0 : lat,
      i === NOT_LOCATED ? 0 : lng,
      OFFLINE.has(i) ? 0 : 1,
      operator,
      photos,
      i === NOT_LOCATED ? '待校准坐标' : '',
      'admin',
      created,
      created + 7 * DAY,
      now - Math.round(random() * 10) * MINUTE,
    );
    const boxId = Number(result.lastInsertRowid);
    boxIds.push(boxId);

    const charged48 = i === 0 ? 6 : i === NO_CHARGED_48V ? 0 : 1 + Math.floor(random() * 4);
    const charged60 = i === 0 ? 4 : 1 + Math.floor(random() * 3);
    let slot = 1;
    const place = (type: 0 | 1, count: number, fullAt: number) => {
      for (let k = 0; k < count; k++, slot++) {
        insertCell.run(
          `BT${type === 0 ? '48' : '60'}C${two(i + 1)}${two(slot)}`,
          type,
          type === 0 ? DEPOSIT_48V : DEPOSIT_60V,
          operator,
          `Ellvara${name}`,
          boxId,
          null,
          fullAt,
        );
      }
    };
    place(0, charged48, now - 2 * HOUR);
    place(1, charged60, now - 2 * HOUR);
    place(0, i === NO_CHARGED_48V ? 3 : 1, now + 45 * MINUTE);
  });

  // Free batteries handed out at the service point (deposit demos).
  const free: [string, 0 | 1, number][] = [
    ['BT48D001', 0, DEPOSIT_48V],
    ['BT48D002', 0, DEPOSIT_48V],
    ['BT48D003', 0, DEPOSIT_48V],
    ['BT60D001', 1, DEPOSIT_60V],
    ['BT60D002', 1, DEPOSIT_60V],
    ['BT48Z001', 0, 0],
    ['BT60Z001', 1, 0],
  ];
  for (const [num, type, deposit] of free) {
    insertCell.run(num, type, deposit, OPERATOR, SERVICE_PLACE, null, null, null);
  }

  // Plans: "月卡" with a number of swaps and a validity, per battery type; vehicle rental days.
  const insertCombo = db.prepare(`
    INSERT INTO combo (kind, cell_type, combo_type, name, money, bc_num, by_time, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const batteryPlans: [number, number, number, number][] = [
    // cell type, swaps, days, price
    [0, 30, 30, 99],
    [0, 60, 30, 159.5],
    [0, 120, 90, 399],
    [1, 30, 30, 119],
    [1, 60, 30, 189.9],
    [1, 120, 90, 459],
  ];
  const comboIds = batteryPlans.map(([cellType, swaps, days, price], i) =>
    Number(
      insertCombo.run(0, cellType, 1, `月卡${swaps}次`, price, swaps, days, i).lastInsertRowid,
    ),
  );
  const vehiclePlans: [number, number][] = [
    [7, 59],
    [30, 199],
    [90, 549],
  ];
  const carComboIds = vehiclePlans.map(([days, price], i) =>
    Number(insertCombo.run(1, null, 1, `租车${days}天`, price, 0, days, i).lastInsertRowid),
  );

  const insertCar = db.prepare('INSERT INTO car (car_num, car_type, car_icon) VALUES (?, ?, ?)');
  const carIds = [
    ['EC000001', 'Ellvara E1 48V 电动自行车', VEHICLE_PHOTOS[0]],
    ['EC000002', 'Ellvara E2 60V 电动轻便摩托车', VEHICLE_PHOTOS[1]],
    ['EC000003', 'Ellvara E1 48V 电动自行车', VEHICLE_PHOTOS[2]],
  ].map(([num, type, icon]) => Number(insertCar.run(num, type, icon).lastInsertRowid));

  // The demo rider.
  const riderId = Number(
    run(
      `INSERT INTO rider (phone, username, icon, ic_num, real_name, id_number, is_check, state,
         create_time, login_time)
       VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?, ?)`,
      DEMO_PHONE,
      'Ellvara骑手',
      DEMO_AVATAR,
      'IC20240001',
      '张晓明',
      DEMO_ID_NUMBER,
      now - 60 * DAY,
      now - DAY,
    ).lastInsertRowid,
  );
  addPhoto(DEMO_AVATAR, paintAvatar(), riderId);

  const insertOrder = (fields: Record<string, unknown>): number => {
    const keys = Object.keys(fields);
    const sql = `INSERT INTO orders (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
    return Number(db.prepare(sql).run(...keys.map((k) => fields[k])).lastInsertRowid);
  };
  const paid = (type: number, at: number, extra: Record<string, unknown>) =>
    insertOrder({
      order_num: makeOrderNum(String(type), at),
      rider_id: riderId,
      order_type: type,
      state: 1,
      create_time: at,
      paid_time: at + MINUTE,
      pay_num: type <= 2 ? makePayNum(at + MINUTE) : null,
      operator_name: OPERATOR,
      ...extra,
    });

  // An earlier 60 V battery, returned and its deposit refunded (paid with Alipay back then).
  const oldCell = Number(
    insertCell.run('BT60R001', 1, DEPOSIT_60V, OPERATOR, SERVICE_PLACE, null, null, null)
      .lastInsertRowid,
  );
  paid(2, now - 58 * DAY, {
    money: DEPOSIT_60V,
    pay_type: 1,
    place_name: SERVICE_PLACE,
    cell_id: oldCell,
    cell_num: 'BT60R001',
    now_cell_num: 'BT60R001',
    refund_time: now - 46 * DAY,
  });

  // The current deposit, for a 48 V battery that has since been swapped many times.
  const swapsDone = 16;
  const heldNums = Array.from(
    { length: swapsDone + 1 },
    (_, k) => `BT48R${String(k + 1).padStart(3, '0')}`,
  );
  const depositCell = Number(
    insertCell.run(heldNums[0], 0, DEPOSIT_48V, OPERATOR, SERVICE_PLACE, null, null, null)
      .lastInsertRowid,
  );
  const depositOrder = paid(2, now - 45 * DAY, {
    money: DEPOSIT_48V,
    pay_type: 5,
    place_name: SERVICE_PLACE,
    cell_id: depositCell,
    cell_num: heldNums[0],
  });

  // Battery plans: the first has run out, the second is valid for 20 more days.
  paid(0, now - 44 * DAY, {
    money: 99,
    pay_type: 3,
    combo_id: comboIds[0],
    by_num: 30,
    combo_time: 30,
    valid_until: now - 14 * DAY,
  });
  paid(0, now - 10 * DAY, {
    money: 159.5,
    pay_type: 3,
    combo_id: comboIds[1],
    by_num: 60,
    combo_time: 30,
    valid_until: now + 20 * DAY,
  });

  // Swaps: each put the held battery into a cabinet and took out the next one.
  const swapBoxes = [0, 1, 2, 0, 3, 4, 0, 6, 1, 0, 8, 2, 0, 9, 1, 0];
  for (let k = 0; k < swapsDone; k++) {
    const boxIndex = swapBoxes[k];
    const at = now - (42 - k * 2.5) * DAY - 3 * HOUR;
    const inNum = heldNums[k];
    const outNum = heldNums[k + 1];
    if (k > 0) {
      insertCell.run(
        inNum,
        0,
        DEPOSIT_48V,
        OPERATOR,
        SERVICE_PLACE,
        boxIds[boxIndex],
        null,
        at + 3 * HOUR,
      );
    } else {
      db.prepare('UPDATE cell SET box_id = ?, full_at = ? WHERE id = ?').run(
        boxIds[boxIndex],
        at + 3 * HOUR,
        depositCell,
      );
    }
    insertOrder({
      order_num: makeOrderNum('3', at),
      rider_id: riderId,
      order_type: 3,
      money: 1,
      pay_type: k === 3 ? 2 : 1,
      state: 1,
      create_time: at,
      operator_name: OPERATOR,
      place_name: `Ellvara${PLACES[boxIndex][0]}`,
      box_id: boxIds[boxIndex],
      box_num: `EV1000${two(boxIndex + 1)}`,
      in_cell_num: inNum,
      out_cell_num: outNum,
    });
  }
  const heldCell = Number(
    insertCell.run(
      heldNums[swapsDone],
      0,
      DEPOSIT_48V,
      OPERATOR,
      SERVICE_PLACE,
      null,
      riderId,
      null,
    ).lastInsertRowid,
  );

  // The rental and the vehicle plans that extended it.
  const rentalStart = now - 46 * DAY;
  const rental = insertOrder({
    order_num: makeOrderNum('4', rentalStart),
    rider_id: riderId,
    order_type: 4,
    money: 0,
    pay_type: 0,
    state: 1,
    create_time: rentalStart,
    operator_name: OPERATOR,
    place_name: SERVICE_PLACE,
    car_id: carIds[0],
    expire_time: now + 15 * DAY,
    id_num: DEMO_ID_NUMBER,
    user_phone: DEMO_PHONE,
  });
  paid(1, now - 45 * DAY, {
    money: 199,
    pay_type: 4,
    place_name: SERVICE_PLACE,
    combo_id: carComboIds[1],
    combo_time: 30,
    valid_until: now - 15 * DAY,
    rental_id: rental,
    car_id: carIds[0],
  });
  paid(1, now - 16 * DAY, {
    money: 199,
    pay_type: 4,
    place_name: SERVICE_PLACE,
    combo_id: carComboIds[1],
    combo_time: 30,
    valid_until: now + 15 * DAY,
    rental_id: rental,
    car_id: carIds[0],
  });

  run(
    'UPDATE rider SET cell_id = ?, deposit_order_id = ?, by_num = ?, by_vip_until = ? WHERE id = ?',
    heldCell,
    depositOrder,
    30 + 60 - swapsDone,
    now + 20 * DAY,
    riderId,
  );

  // A disabled account, to see how the app treats one.
  run(
    `INSERT INTO rider (phone, username, state, create_time) VALUES (?, ?, 0, ?)`,
    DISABLED_PHONE,
    '已禁用骑手',
    now - 30 * DAY,
  );
}
