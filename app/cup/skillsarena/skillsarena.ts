import { reactive } from 'vue';
import type { ErrorRecord } from '../../shell/http';
import { paths } from '../../../contract/paths';
import type { PersonSkills } from '../../../contract/skillsarena';
import { SKILLS, type SkillName } from '../../../contract/skills';
import { SetSkillScoreController } from './setscore';
import type { SkillsArenaParams, SkillsArenaServices } from './skillsServices';

export const LOOKUP_FAILED = 'An error occurred. Maybe the bracelet is not connected to the app?';

export interface SkillRow {
  skill: SkillName;
  label: string;
  /** Absent when the person has no score for the skill yet. */
  score: number | undefined;
}

/**
 * The skills arena: a participant found by the bracelet's code, scanned or typed, and a score set for
 * one of the skills that the arena records for the participant.
 */
export class SkillsArenaController {
  readonly state = reactive({
    text: '',
    /** A lookup or save is under way. */
    working: false,
    /** The failure of the last lookup or save; false while none failed. */
    error: false as ErrorRecord | false,
    person: null as PersonSkills | null,
  });

  /** The score dialog, made once per visit and used for every "Set". */
  readonly dialog: SetSkillScoreController;
  private readonly cupId: string;
  private disposed = false;
  /** Lookups started, so that only the latest one's reply is shown. */
  private lookups = 0;

  constructor(
    private readonly services: SkillsArenaServices,
    params: SkillsArenaParams,
  ) {
    this.cupId = params.cupId ?? '';
    this.dialog = new SetSkillScoreController((code, skill, score) => this.saveScore(code, skill, score));
  }

  /** A desktop browser has no camera scanner. */
  get canScan(): boolean {
    return !this.services.platform.isWeb;
  }

  setText(text: string | number | null | undefined): void {
    this.state.text = text === null || text === undefined ? '' : String(text);
  }

  /** The skills of the table that the arena records for the person, in the table's order. */
  get rows(): SkillRow[] {
    const person = this.state.person;
    if (!person) return [];
    return SKILLS.filter(([skill]) => person.availableSkills.includes(skill)).map(([skill, label]) => ({
      skill,
      label,
      score: person.skills[skill],
    }));
  }

  scan(): void {
    this.services.scanner.scan((error, text) => {
      if (this.disposed) return;
      if (error) {
        this.services.platform.alert(`Error: ${error.name}`);
        return;
      }
      if (!text) return;
      this.state.text = text;
      this.lookUp(text);
    });
  }

  /** The typed text as typed: the field only shows it in capitals. */
  lookUpTyped(): void {
    this.lookUp(this.state.text);
  }

  openScore(skill: SkillName): Promise<PersonSkills | undefined> {
    const person = this.state.person;
    if (!person) return Promise.resolve(undefined);
    return this.dialog.open({ skill, code: person.code, score: person.skills[skill] });
  }

  dispose(): void {
    this.disposed = true;
    this.dialog.cancel();
  }

  /**
   * Looks the code up. Only the latest lookup's reply counts, and only while the field still holds the
   * code it was sent for: an earlier bracelet's late reply must not stand under a later code, where "Set"
   * would save on the wrong person. A reply whose code has left the field just ends the work.
   */
  private lookUp(text: string): void {
    if (!text) return;
    this.startWork();
    const lookup = ++this.lookups;
    const answer = (then: () => void) => {
      if (lookup !== this.lookups) return;
      if (this.state.text === text) then();
      else if (!this.disposed) this.state.working = false;
    };
    const handle = this.services.http.get<PersonSkills>(paths.skillsArena.scan(this.cupId, text));
    handle
      .success((person) => answer(() => this.show(person)))
      .error(() => answer(() => this.fail(handle.$error)));
  }

  private saveScore(code: string, skill: SkillName, score: number): Promise<PersonSkills | undefined> {
    this.startWork();
    // A lookup still under way no longer answers: the screen shows the saved record next.
    this.lookups++;
    return new Promise((resolve) => {
      const handle = this.services.http.put<PersonSkills>(paths.skillsArena.score(this.cupId, code, skill), {
        score,
      });
      handle
        .success((person) => {
          this.show(person);
          resolve(person);
        })
        .error(() => {
          this.fail(handle.$error);
          resolve(undefined);
        });
    });
  }

  private startWork(): void {
    this.state.working = true;
    this.state.person = null;
    this.state.error = false;
  }

  private show(person: PersonSkills): void {
    if (this.disposed) return;
    this.state.working = false;
    this.state.person = person;
  }

  private fail(error: ErrorRecord | false): void {
    if (this.disposed) return;
    this.state.working = false;
    this.state.error = error;
  }
}
