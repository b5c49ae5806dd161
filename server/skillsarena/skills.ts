import type { PersonSkills } from '../../contract/skillsarena.js';
import { SKILL_NAMES, type SkillName } from '../../contract/skills.js';
import type { Queries } from '../db/index.js';
import { HttpError } from '../errors.js';

interface Person {
  id: number;
  code: string;
}

const unknownCode = () => new HttpError(404, 'No person is linked to this code', 'unknown_code');

/** Codes are kept upper-case; what is read or typed is matched without regard to case. */
const canonical = (code: string) => code.trim().toUpperCase();

/** The person of a bracelet code, or of the person's own code, at the tournament. */
export async function scan(q: Queries, cupId: number, code: string): Promise<PersonSkills> {
  const key = canonical(code);
  const person =
    (await q
      .selectFrom('skills_bracelets as b')
      .innerJoin('skills_persons as p', 'p.id', 'b.person_id')
      .select(['p.id', 'p.code'])
      .where('b.cup_id', '=', cupId)
      .where('b.code', '=', key)
      .executeTakeFirst()) ?? (await personByCode(q, cupId, key));
  if (person === undefined) throw unknownCode();
  return personSkills(q, person);
}

/**
 * Sets the person's score for a skill that the arena records for the person. Run it in a transaction,
 * so that the record replied is the one that the change left.
 */
export async function setScore(
  trx: Queries,
  cupId: number,
  code: string,
  skill: SkillName,
  score: number,
  now: number,
): Promise<PersonSkills> {
  const person = await personByCode(trx, cupId, canonical(code));
  if (person === undefined) throw unknownCode();
  const available = await trx
    .selectFrom('skills_available')
    .select('skill')
    .where('person_id', '=', person.id)
    .where('skill', '=', skill)
    .executeTakeFirst();
  if (available === undefined)
    throw new HttpError(400, `The skill ${skill} is not recorded for this person`, 'skill_not_available');
  await trx
    .insertInto('skills_scores')
    .values({ person_id: person.id, skill, score, updated_at: now })
    .onConflict((oc) => oc.columns(['person_id', 'skill']).doUpdateSet({ score, updated_at: now }))
    .execute();
  return personSkills(trx, person);
}

async function personByCode(q: Queries, cupId: number, key: string): Promise<Person | undefined> {
  return q
    .selectFrom('skills_persons')
    .select(['id', 'code'])
    .where('cup_id', '=', cupId)
    .where('code', '=', key)
    .executeTakeFirst();
}

async function personSkills(q: Queries, person: Person): Promise<PersonSkills> {
  const [available, scores] = await Promise.all([
    q.selectFrom('skills_available').select('skill').where('person_id', '=', person.id).execute(),
    q.selectFrom('skills_scores').select(['skill', 'score']).where('person_id', '=', person.id).execute(),
  ]);
  const recorded = new Set(available.map((a) => a.skill));
  return {
    code: person.code,
    skills: Object.fromEntries(scores.map((s) => [s.skill, s.score])),
    availableSkills: SKILL_NAMES.filter((s) => recorded.has(s)),
  };
}
