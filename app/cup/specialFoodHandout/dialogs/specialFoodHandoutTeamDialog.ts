import { markRaw, reactive } from 'vue';
import type { HandoutBody, IndividualSpecialFood, Meal, MealTeam } from '../../../../contract/mealCheckin';
import type { CheckinSink } from '../../mealCheckin/dialogs/counterCheckinDialog';
import { replyLost } from '../../../shell/queue';
import { IDEMPOTENCY_HEADER } from '../../../../contract/paths';
import { Dialog } from '../../../components/dialog';
import { actionKey, failureText } from '../../mealCheckin/counter';
import type { CounterServices } from '../../mealCheckin/mealCheckinServices';

export interface HandoutInput {
  team: MealTeam;
  meal: Meal;
  /** The team came from the counter's list: the handout is decided without the server. */
  offline?: boolean;
}

/** Shown when a chosen person was served at another counter meanwhile. */
export const SERVED_ALREADY = 'Someone you chose has got their special food already. The list shows it now.';

function isMealTeam(body: unknown): body is MealTeam {
  return (
    typeof body === 'object' && body !== null && Array.isArray((body as MealTeam).individualSpecialFoods)
  );
}

type PersonId = IndividualSpecialFood['individualSpecialFoodPostId'];

/**
 * The ids of the chosen persons as the handout body lists them: as texts, in ascending order when all
 * are whole numbers, else in the order in which they were first ticked.
 */
export function handoutIds(chosen: ReadonlyArray<PersonId | string>): string[] {
  const texts = chosen.map(String);
  if (!texts.every((id) => /^\d+$/.test(id))) return texts;
  return [...texts].sort((a, b) => Number(a) - Number(b));
}

/** A person's second line: the meal alternative, and the allergy in brackets when there is one. */
export function foodDetails(person: { mealAlternative: string; allergy: string }): string {
  return person.allergy ? `${person.mealAlternative} (${person.allergy})` : person.mealAlternative;
}

/**
 * "Hand out special food": the team's persons with special food at the meal. Ticked persons get their
 * food; one already served can be undone. The dialog closes only when the worker closes it.
 */
export class SpecialFoodHandoutTeamDialogController {
  readonly dialog = new Dialog<HandoutInput>();
  readonly state = reactive({
    team: undefined as MealTeam | undefined,
    meal: undefined as Meal | undefined,
    /** The chosen persons' ids in the order first ticked. */
    chosen: [] as PersonId[],
    saving: false,
    done: false,
    /** The persons just served, in the order of the body. */
    served: [] as IndividualSpecialFood[],
    /** Persons whose undo is under way. */
    undoing: [] as PersonId[],
    error: '',
    /** Decided without the server: the team came from the counter's list, or a handout waits to be sent. */
    offline: false,
  });
  /** Set by a counter that keeps a list of its teams on the device. */
  sink: CheckinSink<MealTeam> | undefined;
  /** The key of the handout the worker is making: kept while the choice stays, so a retry serves nobody twice. */
  private key = actionKey();

  constructor(private readonly services: CounterServices) {
    markRaw(this);
  }

  /** Settles once the worker has closed it, however. */
  open(input: HandoutInput): Promise<void> {
    Object.assign(this.state, {
      team: input.team,
      meal: input.meal,
      chosen: [],
      saving: false,
      done: false,
      served: [],
      undoing: [],
      error: '',
      offline: input.offline === true,
    });
    this.key = actionKey();
    return this.dialog.open(input);
  }

  get persons(): IndividualSpecialFood[] {
    return this.state.team?.individualSpecialFoods ?? [];
  }

  isChosen(person: IndividualSpecialFood): boolean {
    return this.state.chosen.includes(person.individualSpecialFoodPostId);
  }

  toggle(person: IndividualSpecialFood, ticked: boolean): void {
    if (person.isHandedOut || this.state.saving || ticked === this.isChosen(person)) return;
    const id = person.individualSpecialFoodPostId;
    this.state.chosen = ticked ? [...this.state.chosen, id] : this.state.chosen.filter((c) => c !== id);
    this.key = actionKey();
  }

  get saveLabel(): string {
    const chosen = this.state.chosen;
    if (chosen.length === 0) return 'Please select at least one person';
    if (chosen.length === 1)
      return `OK, hand out special food to ${this.personById(chosen[0])?.personName ?? ''}`;
    return `OK, hand out special food to these ${chosen.length} persons`;
  }

  get canSave(): boolean {
    return !this.state.saving && this.state.chosen.length > 0;
  }

  get doneText(): string {
    const served = this.state.served;
    return served.length === 1
      ? `${served[0].personName} got their special food`
      : `${served.length} persons got their special food`;
  }

  details(person: IndividualSpecialFood): string {
    return foodDetails(person);
  }

  time(t: number | null | undefined): string {
    return this.services.dates.formatDate(t, 'HH:mm');
  }

  save(): void {
    const team = this.state.team;
    if (!team || !this.canSave) return;
    const ids = handoutIds(this.state.chosen);
    const body = { individualSpecialFoodPostIds: ids, by: 'unknown' };
    const sink = this.sink;
    if (this.state.offline && sink) {
      this.sendLater(sink, team, body);
      return;
    }
    this.state.saving = true;
    this.state.error = '';
    const handle = this.services.http.post(team.handoutSpecialFoodUrl, body, {
      [IDEMPOTENCY_HEADER]: this.key,
    });
    handle
      .success(() => {
        sink?.counted(team, body);
        if (this.state.team !== team) return;
        this.served(ids);
      })
      .error((body, status) => {
        if (this.state.team !== team) return;
        this.state.saving = false;
        if (sink && replyLost(status)) {
          // The same request under the same key waits in the queue: the server carries it out once.
          this.sendLater(sink, team, { individualSpecialFoodPostIds: ids, by: 'unknown' });
          return;
        }
        if (status === 409 && isMealTeam(body)) {
          // Served at another counter meanwhile: the team as it stands replaces the stale one.
          Object.assign(this.state, { team: body, chosen: [], error: SERVED_ALREADY });
          return;
        }
        this.state.error = failureText(handle, body);
      });
  }

  private sendLater(sink: CheckinSink<MealTeam>, team: MealTeam, body: HandoutBody): void {
    sink.later(team, body, this.key);
    this.state.offline = true;
    this.served(body.individualSpecialFoodPostIds);
  }

  /** The persons handed out now show as served, and the done view lists them. */
  private served(ids: string[]): void {
    const now = (this.services.now ?? Date.now)();
    const served = ids.map((id) => this.personById(id)).filter((p) => p !== undefined);
    for (const person of served) {
      person.isHandedOut = true;
      person.handoutTime = now;
    }
    Object.assign(this.state, { saving: false, done: true, served, chosen: [] });
    this.key = actionKey();
  }

  /** "OK, continue with team": back to the choice, nobody chosen. */
  continueWithTeam(): void {
    this.state.done = false;
    this.state.served = [];
  }

  /** "Undo" at a person served already: at once, without a question. */
  undo(person: IndividualSpecialFood): void {
    const id = person.individualSpecialFoodPostId;
    if (this.state.undoing.includes(id)) return;
    this.state.undoing = [...this.state.undoing, id];
    this.services.http
      .del(person.url)
      .success(() => {
        person.isHandedOut = false;
        person.handoutTime = undefined;
        this.stopUndoing(id);
      })
      .error(() => this.stopUndoing(id));
  }

  isUndoing(person: IndividualSpecialFood): boolean {
    return this.state.undoing.includes(person.individualSpecialFoodPostId);
  }

  /** "Close" and "I'm done, close": the screen then loads its handouts anew. */
  close(): void {
    void this.dialog.close();
  }

  dispose(): void {
    void this.dialog.close();
  }

  private stopUndoing(id: PersonId): void {
    this.state.undoing = this.state.undoing.filter((u) => u !== id);
  }

  private personById(id: PersonId | string): IndividualSpecialFood | undefined {
    return this.persons.find((p) => String(p.individualSpecialFoodPostId) === String(id));
  }
}
