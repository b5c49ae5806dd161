// The skills arena's skills. Plain values without schemas, so that the app's script carries no schema
// library.

/** The skills in the order in which their rows are shown, with their row labels as written. */
export const SKILLS = [
  ['power', 'Power:'],
  ['accuracy', 'Accuracy:'],
  ['technique', 'Technique: '],
  ['stamina', 'Stamina: '],
  ['reaction', 'Reaction: '],
  ['speedshooting', 'Speedshooting: '],
] as const;
export type SkillName = (typeof SKILLS)[number][0];
export const SKILL_NAMES: readonly SkillName[] = SKILLS.map(([name]) => name);

/** The highest score that the arena keeps; the score dialog and the server hold to the same limit. */
export const MAX_SCORE = 1_000_000;
