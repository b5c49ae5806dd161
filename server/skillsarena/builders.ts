// Builders of skills-arena data, used by the demo and by the server tests. Each one runs in the
// caller's transaction, if any.
import type { SkillName } from '../../contract/skills.js';
import type { Queries } from '../db/index.js';

export interface PersonInput {
  id: number;
  cupId: number;
  /** Upper-case. */
  code: string;
  name?: string;
  bracelets?: string[];
  skills?: SkillName[];
  scores?: Partial<Record<SkillName, number>>;
  /** When the scores were set; 0 when not given. */
  scoredAt?: number;
}

export async function addPerson(q: Queries, p: PersonInput): Promise<number> {
  await q
    .insertInto('skills_persons')
    .values({ id: p.id, cup_id: p.cupId, code: p.code, name: p.name ?? `Person ${p.id}` })
    .execute();
  const bracelets = p.bracelets ?? [];
  if (bracelets.length > 0)
    await q
      .insertInto('skills_bracelets')
      .values(bracelets.map((code) => ({ cup_id: p.cupId, code, person_id: p.id })))
      .execute();
  const skills = p.skills ?? [];
  if (skills.length > 0)
    await q
      .insertInto('skills_available')
      .values(skills.map((skill) => ({ person_id: p.id, skill })))
      .execute();
  const scores = Object.entries(p.scores ?? {});
  if (scores.length > 0)
    await q
      .insertInto('skills_scores')
      .values(
        scores.map(([skill, score]) => ({
          person_id: p.id,
          skill: skill as SkillName,
          score: score!,
          updated_at: p.scoredAt ?? 0,
        })),
      )
      .execute();
  return p.id;
}
