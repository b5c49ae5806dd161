// The skills arena's calls: a person looked up by a bracelet code, and a score set for one skill.
import { Type, type Static } from 'typebox';
import { MAX_SCORE, SKILL_NAMES } from './skills.js';

export const SkillNameSchema = Type.Enum(SKILL_NAMES);

const CupId = Type.Integer({ minimum: 1 });
/** A bracelet's or a person's code, as read or typed. */
const Code = Type.String({ minLength: 1, maxLength: 200 });

export const ScanParams = Type.Object({ cupId: CupId, code: Code }, { additionalProperties: false });
export type ScanParams = Static<typeof ScanParams>;

export const ScoreParams = Type.Object(
  { cupId: CupId, code: Code, skill: SkillNameSchema },
  { additionalProperties: false },
);
export type ScoreParams = Static<typeof ScoreParams>;

export const ScoreBody = Type.Object(
  { score: Type.Integer({ minimum: 0, maximum: MAX_SCORE }) },
  { additionalProperties: false },
);
export type ScoreBody = Static<typeof ScoreBody>;

export const PersonSkills = Type.Object({
  /** The person's code as the server knows it; scores are set with it. */
  code: Type.String(),
  /** The score per skill; a skill without a score is absent. */
  skills: Type.Record(Type.String(), Type.Integer({ minimum: 0 })),
  /** The skills that this arena records for the person. */
  availableSkills: Type.Array(SkillNameSchema),
});
export type PersonSkills = Static<typeof PersonSkills>;
