import type { Kysely } from 'kysely';
import { seedAccommodation } from './accommodation/demo.js';
import { seedCheckin } from './checkin/demo.js';
import { forUpdate, type Db } from './db/index.js';
import { seedFoundation, type DemoCode } from './foundation/demo.js';
import { seedInfoDesk } from './infodesk/demo.js';
import { seedRefereeCheckin } from './referee_checkin/demo.js';
import { seedRefereeChanges } from './refereechanges/demo.js';
import { seedResults } from './results/demo.js';
import { seedSkillsArena } from './skillsarena/demo.js';
import { seedSpeaker } from './speaker/demo.js';
import { seedMealCheckin } from './mealCheckin/demo.js';
import { seedEventCheckin } from './eventCheckin/demo.js';
import { seedAgeCheck } from './agecheck/demo.js';

export { DEMO_CODES, type DemoCode } from './foundation/demo.js';

/** Kysely's migration lock row, which every instance has once the migrations ran. */
type LockTable = { kysely_migration_lock: { id: string; is_locked: number } };

/**
 * Puts the whole demo in (tournaments and codes, then every area's data), deterministic for a given
 * `now`, when the database holds no tournament yet. Runs in one transaction holding the migration lock
 * row, so that instances started together put it in once. Returns the demo codes, or none when the
 * database held tournaments already.
 */
export async function seedDemo(db: Db, now: number): Promise<readonly DemoCode[]> {
  return db.tx(async (trx) => {
    const locks = trx as unknown as Kysely<LockTable>;
    await forUpdate(locks, locks.selectFrom('kysely_migration_lock').select('id')).execute();
    if ((await trx.selectFrom('cups').select('id').limit(1).executeTakeFirst()) !== undefined) return [];
    const codes = await seedFoundation(trx, now);
    await seedResults(db.within(trx), now);
    await seedSpeaker(trx, now);
    await seedSkillsArena(trx, now);
    await seedMealCheckin(trx, now);
    await seedEventCheckin(trx, now);
    await seedAgeCheck(trx);
    await seedInfoDesk(trx, now);
    await seedRefereeCheckin(trx, now);
    await seedRefereeChanges(trx, now);
    await seedCheckin(trx, now);
    await seedAccommodation(trx, now);
    return codes;
  });
}
