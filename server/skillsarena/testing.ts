// Builders of skills-arena data for server tests.
import type { Kysely } from 'kysely';
import type { SkillName } from '../../contract/skillsarena.js';
import type { Schema } from '../db/migrations/index.js';

export interface PersonInput {
  id: number;
  cupId: number;
  /** Upper-case. */
  code: string;
  name?: string;
  bracelets?: string[];
  skills?: SkillName[];
  scores?: Partial<Record<SkillName, number>>;
}

/**
 * Inserts the person first, then the rows that carry the person's id, one awaited statement at a
 * time. Codes are stored as given, while a scan looks up an upper-cased key, so a lower-case
 * bracelet code here would not be found.
 */
export async function addPerson(q: Kysely<Schema>, p: PersonInput): Promise<void> {
  await q
    .insertInto('skills_persons')
    .values({ id: p.id, cup_id: p.cupId, code: p.code, name: p.name ?? `Person ${p.id}` })
    .execute();
  for (const code of p.bracelets ?? [])
    await q.insertInto('skills_bracelets').values({ cup_id: p.cupId, code, person_id: p.id }).execute();
  for (const skill of p.skills ?? [])
    await q.insertInto('skills_available').values({ person_id: p.id, skill }).execute();
  // A score adds no row to `skills_available`; name the skill in `skills` too when the test sets
  // it through the route.
  for (const [skill, score] of Object.entries(p.scores ?? {}))
    await q
      .insertInto('skills_scores')
      .values({ person_id: p.id, skill: skill as SkillName, score: score!, updated_at: 0 })
      .execute();
}
