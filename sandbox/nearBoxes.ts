/** The search behind /near/box: the cabinets in service nearest to a point, as records. */
import type { Context } from './context';
import { boundingBoxes, distanceMetres, type LatLng } from './lib/geo';
import { BOX_RECORD_COLUMNS, boxRecordJson } from './records';

export const NEAR_RADIUS_M = 20_000;
export const NEAR_LIMIT = 200;

/** The first circle searched; a crowded city holds a few dozen cabinets in it. */
const FIRST_RADIUS_M = NEAR_RADIUS_M / 32;
/** Records kept at most; past that the whole store starts afresh. */
const RECORDS_KEPT = 50_000;

/** The success envelope around the list, as `ok` and the API's serializer write it. */
const HEAD = Buffer.from('{"code":200,"msg":"success","data":[');
const TAIL = Buffer.from(']}');
const COMMA = Buffer.from(',');

interface Candidate {
  id: number;
  d: number;
}

export class NearBoxes {
  /** Record bytes by cabinet id, valid while `box_version` keeps `version`. */
  private readonly records = new Map<number, Buffer>();
  private version = -1;

  constructor(private readonly ctx: Context) {}

  /**
   * The success answer, as bytes, that lists the cabinets in service within `NEAR_RADIUS_M`
   * of `centre`, nearest first (equal distances by id), at most `NEAR_LIMIT`.
   */
  answer(centre: LatLng): Buffer {
    const parts: Buffer[] = [HEAD];
    this.recordBytes(this.nearest(centre)).forEach((record, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(record);
    });
    parts.push(TAIL);
    return Buffer.concat(parts);
  }

  /**
   * The ids of those cabinets. The R*Tree gives the cabinets inside the boxes around a circle
   * (their id and exact position only); their exact distances decide. Every cabinet nearer
   * than the circle's edge lies inside its boxes, so once the circle holds `NEAR_LIMIT`
   * cabinets no cabinet outside it can be among the nearest; until then the circle grows to
   * where, by the density found so far, it should hold them, up to the whole radius.
   */
  private nearest(centre: LatLng): number[] {
    const inBox = this.ctx
      .sql(
        `SELECT id, latitude, longitude FROM box_position
         WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?`,
      )
      .raw(true);
    let near: Candidate[] = [];
    let radius = FIRST_RADIUS_M;
    for (;;) {
      near = [];
      for (const box of boundingBoxes(centre, radius)) {
        const rows = inBox.all(box.latMin, box.latMax, box.lngMin, box.lngMax) as [
          id: number,
          lat: number,
          lng: number,
        ][];
        for (const [id, lat, lng] of rows) {
          const d = distanceMetres(centre, { lat, lng });
          if (d <= radius) near.push({ id, d });
        }
      }
      if (near.length >= NEAR_LIMIT || radius >= NEAR_RADIUS_M) break;
      const growth = Math.sqrt((1.3 * NEAR_LIMIT) / Math.max(near.length, 1));
      radius = Math.min(NEAR_RADIUS_M, radius * Math.max(1.25, growth));
    }
    near.sort((a, b) => a.d - b.d || a.id - b.id);
    return near.slice(0, NEAR_LIMIT).map((c) => c.id);
  }

  /**
   * The records of `ids` in order, as UTF-8 JSON. Writing a record costs more than finding
   * it, so the bytes are kept, and dropped all at once when any cabinet row changes (the box
   * triggers count every change in `box_version`, whichever connection makes it).
   */
  private recordBytes(ids: number[]): Buffer[] {
    const version = this.ctx.sql('SELECT n FROM box_version').pluck().get() as number;
    if (version !== this.version || this.records.size > RECORDS_KEPT) {
      this.records.clear();
      this.version = version;
    }
    const missing = ids.filter((id) => !this.records.has(id));
    if (missing.length > 0) {
      const rows = this.ctx
        .sql(
          `SELECT ${BOX_RECORD_COLUMNS.join(', ')} FROM box
           WHERE id IN (SELECT value FROM json_each(?))`,
        )
        .raw(true)
        .all(JSON.stringify(missing)) as unknown[][];
      for (const row of rows) this.records.set(row[0] as number, Buffer.from(boxRecordJson(row)));
    }
    return ids.map((id) => this.records.get(id) as Buffer);
  }
}
