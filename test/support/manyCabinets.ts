/**
 * A sandbox database file with many cabinets, for the benchmarks and the browser tests that
 * need more of them than the seed's few dozen: the sandbox's own seed, then cabinets spread
 * evenly over a disc around the seed's centre up to `total`, written in one transaction.
 */
import { DEFAULT_CENTRE } from '../../sandbox/context';
import { ensureSchema, openDatabase } from '../../sandbox/db/schema';
import { prng, seed } from '../../sandbox/db/seed';
import { offsetPoint, type LatLng } from '../../sandbox/lib/geo';

export const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** A point at most `within` metres from the seed's centre, evenly over the disc. */
export const aroundCentre = (random: () => number, within: number): LatLng =>
  offsetPoint(DEFAULT_CENTRE, within * Math.sqrt(random()), 360 * random());

export interface ManyCabinets {
  /** Cabinets in the database, the seed's included. */
  total: number;
  /** The disc's radius in metres. */
  spreadM: number;
  /** The cabinets' names: "Ellvara EB0000042" by default. */
  name?: (num: string, i: number) => string;
}

/** Creates (or fills up) the database file with cabinets up to `total`. */
export function writeCabinetDatabase(file: string, { total, spreadM, name }: ManyCabinets): void {
  const db = openDatabase(file);
  try {
    const random = prng(total);
    db.transaction(() => {
      ensureSchema(db);
      seed(db, { centre: DEFAULT_CENTRE, now: Date.now() });
      const insert = db.prepare(
        `INSERT INTO box (box_num, box_name, site, show_site, latitude, longitude, show_latitude,
           show_longitude, line_state, operator_name, box_icon, create_time, update_time,
           sync_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'Ellvara换电运营中心', '', ?, ?, ?)`,
      );
      const have = Number(db.prepare('SELECT COUNT(*) FROM box').pluck().get());
      const now = Date.now();
      for (let i = have; i < total; i++) {
        const p = aroundCentre(random, spreadM);
        const [lat, lng] = [round6(p.lat), round6(p.lng)];
        const num = `EB${String(i).padStart(7, '0')}`;
        insert.run(
          num,
          name ? name(num, i) : `Ellvara ${num}`,
          `网点 ${i}`,
          `网点 ${i}`,
          lat,
          lng,
          lat,
          lng,
          i % 17 === 0 ? 0 : 1,
          now,
          now,
          now,
        );
      }
    })();
  } finally {
    db.close();
  }
}
