import type { Db } from '../db/index.js';
import { seedFoundation, type DemoCode } from './foundation.js';
import { seedResults } from './results.js';
import { seedCheckin } from '../checkin/demo.js';

export { DEMO_CODES, type DemoCode } from './foundation.js';

/** The whole demo, deterministic for a given `now`: tournaments and codes, then every area's data. */
export function seedDemo(db: Db, now: number): readonly DemoCode[] {
  const codes = seedFoundation(db, now);
  seedResults(db, now);
  seedCheckin(db, now);
  return codes;
}
