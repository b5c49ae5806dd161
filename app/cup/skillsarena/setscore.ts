import { reactive } from 'vue';
import type { PersonSkills, SkillName } from '../../../contract/skillsarena';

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
 * with the saved record, or with undefined when the worker cancels. A failed save keeps it open with
 * its value, so that the worker can save again or cancel.
 */
export class SetSkillScoreController {
  readonly state = reactive({
    open: false,
    skill: 'power' as SkillName,
    code: '',
    /** The field's text. */
    score: '',
    saving: false,
    failed: false,
  });

  private resolve: ((saved: PersonSkills | undefined) => void) | undefined;

  constructor(private readonly saveScore: SaveScore) {}

  open(input: SetScoreInput): Promise<PersonSkills | undefined> {
    this.resolve?.(undefined);
    Object.assign(this.state, {
      open: true,
      skill: input.skill,
      code: input.code,
      score: input.score === undefined ? '' : String(input.score),
      saving: false,
      failed: false,
    });
    return new Promise((resolve) => (this.resolve = resolve));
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

  /** The field as a score: a whole number, 0 or more; undefined otherwise. */
  get score(): number | undefined {
    const text = this.state.score.trim();
    return /^\d{1,9}$/.test(text) ? Number(text) : undefined;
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
    this.finish(saved);
  }

  /** Closes without saving; nothing happens when the dialog is not open. */
  cancel(): void {
    if (this.state.open) this.finish(undefined);
  }

  private finish(saved: PersonSkills | undefined): void {
    this.state.open = false;
    const resolve = this.resolve;
    this.resolve = undefined;
    resolve?.(saved);
  }
}
