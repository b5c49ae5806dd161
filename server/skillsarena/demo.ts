import type { SkillName } from '../../contract/skills.js';
import type { Queries } from '../db/index.js';
import { addPerson } from './builders.js';

// The skills arena's demo in the Demo Cup (12): participants with bracelets, each recorded for a
// different set of skills, some with scores already. Bracelet BR9001 is kept for the browser test.

const CUP = 12;

const PERSONS: [
  id: number,
  name: string,
  bracelets: string[],
  skills: SkillName[],
  scores: Partial<Record<SkillName, number>>,
][] = [
  [1, 'Alva Andersson', ['BR1001'], ['power', 'accuracy', 'technique'], { power: 87, accuracy: 12 }],
  [2, 'Elias Berg', ['BR1002', 'BR1012'], ['stamina', 'power'], { stamina: 41 }],
  [
    3,
    'Maja Dahl',
    ['BR1003'],
    ['power', 'accuracy', 'technique', 'stamina', 'reaction', 'speedshooting'],
    { technique: 8, reaction: 310, speedshooting: 5 },
  ],
  [4, 'Liam Ek', ['BR1004'], ['speedshooting', 'reaction'], {}],
  [90, 'Test Person', ['BR9001'], ['power', 'stamina'], {}],
];

export async function seedSkillsArena(q: Queries, now: number): Promise<void> {
  for (const [id, name, bracelets, skills, scores] of PERSONS)
    await addPerson(q, {
      id,
      cupId: CUP,
      code: `P${1000 + id}`,
      name,
      bracelets,
      skills,
      scores,
      scoredAt: now,
    });
}
