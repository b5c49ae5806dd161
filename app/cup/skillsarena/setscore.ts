import { markRaw, reactive } from 'vue';
import { Dialog } from '../../components/dialog';
import type { PersonSkills } from '../../../contract/skillsarena';
import { MAX_SCORE, type SkillName } from '../../../contract/skills';

export interface SetScoreInput {
  skill: SkillName;
  /** The person's code as the server knows it. */
  code: string;
  /** The person's current score for the skill; absent when none is set. */
  score: number | undefined;
}

/** Saves a score; resolves with the person's record afterwards, or undefined when the save failed. */
export type SaveScore = (code: string, skill: SkillName, score: number) => Promise<PersonSkills | undefined>;

/** "power" as a heading or label: "Power". */
export function capitalised(skill: string): string {
  return skill.charAt(0).toUpperCase() + skill.slice(1);
}

/**
 * The score dialog: one per visit of the skills arena, opened for one skill at a time. `open` resolves
 * with the saved record, or with undefined when the worker cancels or swipes it away. A failed save
 * keeps it open with its value, so that the worker can save again or cancel.
 */
export class SetSkillScoreController {
  readonly dialog = new Dialog<SetScoreInput, PersonSkills>();
  readonly state = reactive({
    skill: 'power' as SkillName,
    code: '',
    /** The field's text. */
    score: '',
    saving: false,
    failed: false,
  });

  constructor(private readonly saveScore: SaveScore) {
    markRaw(this);
  }

  open(input: SetScoreInput): Promise<PersonSkills | undefined> {
    Object.assign(this.state, {
      skill: input.skill,
      code: input.code,
      score: input.score === undefined ? '' : String(input.score),
      saving: false,
      failed: false,
    });
    return this.dialog.open(input);
  }

  get heading(): string {
    return capitalised(this.state.skill);
  }

  get label(): string {
    return `${capitalised(this.state.skill)}:`;
  }

  get saveLabel(): string {
    return this.state.saving ? `Saving ${this.state.skill}...` : `Save ${this.state.skill}`;
  }

  setScore(value: string | number | null | undefined): void {
    this.state.score = value === null || value === undefined ? '' : String(value);
  }

  /** The field as a score: a whole number from 0 to the arena's highest; undefined otherwise. */
  get score(): number | undefined {
    const text = this.state.score.trim();
    if (!/^\d+$/.test(text)) return undefined;
    const score = Number(text);
    return score <= MAX_SCORE ? score : undefined;
  }

  /** Why the field's number cannot be saved, when it is a whole number above the highest score. */
  get tooHigh(): string | undefined {
    return /^\d+$/.test(this.state.score.trim()) && this.score === undefined
      ? `The score can be at most ${MAX_SCORE.toLocaleString('en-US')}.`
      : undefined;
  }

  get canSave(): boolean {
    return !this.state.saving && this.score !== undefined;
  }

  async save(): Promise<void> {
    const score = this.score;
    if (!this.canSave || score === undefined) return;
    this.state.saving = true;
    this.state.failed = false;
    const saved = await this.saveScore(this.state.code, this.state.skill, score);
    this.state.saving = false;
    if (saved === undefined) {
      this.state.failed = true;
      return;
    }
    void this.dialog.close(saved);
  }

  /** Closes without saving; nothing happens when the dialog is not open. */
  cancel(): void {
    void this.dialog.close();
  }
}
