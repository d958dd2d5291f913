/**
 * The sweep that keeps the database from growing without end: uploads nothing refers to once
 * they are older than the setting, SMS codes past their lifetime, sessions past theirs.
 */
import type { Context } from './context';

export interface Swept {
  photos: number;
  smsCodes: number;
  sessions: number;
}

/**
 * Removes, as of `ctx.now()`: riders' uploads older than `ctx.uploadKeepMs` that are neither a
 * rider's avatar nor a photo of a fault report (the seeded pictures of cabinets, vehicles and
 * texts belong to no rider and stay); SMS codes whose lifetime is over (a new code may be sent
 * for the phone by then, and an expired code logs nobody in); sessions past their expiry,
 * which no request is answered for any more.
 */
export function sweep(ctx: Context): Swept {
  const now = ctx.now();
  return ctx.db.transaction(() => ({
    photos: ctx
      .sql(
        `DELETE FROM photo
         WHERE rider_id IS NOT NULL AND create_time <= ?
           AND name NOT IN (SELECT icon FROM rider)
           AND name NOT IN (
             SELECT listed.value FROM feedback,
               json_each(CASE WHEN json_valid(feedback.photo_list)
                 THEN feedback.photo_list ELSE '[]' END) AS listed
           )`,
      )
      .run(now - ctx.uploadKeepMs).changes,
    smsCodes: ctx.sql('DELETE FROM sms_code WHERE expire_time <= ?').run(now).changes,
    sessions: ctx.sql('DELETE FROM session WHERE expire_time <= ?').run(now).changes,
  }))();
}
