import type { Db } from '../db/index.js';
import { seedSkillsArena } from '../skillsarena/demo.js';
import { seedSpeaker } from '../speaker/demo.js';
import { seedFoundation, type DemoCode } from './foundation.js';
import { seedResults } from './results.js';

export { DEMO_CODES, type DemoCode } from './foundation.js';

/** The whole demo, deterministic for a given `now`: tournaments and codes, then every area's data. */
export async function seedDemo(db: Db, now: number): Promise<readonly DemoCode[]> {
  const codes = db.tx(() => {
    const codes = seedFoundation(db, now);
    seedResults(db, now);
    return codes;
  });
  await db.q.transaction().execute(async (trx) => {
    await seedSpeaker(trx, now);
    await seedSkillsArena(trx, now);
  });
  return codes;
}
