/*
 * Lets a reporter pick a penalty in two steps, first the offence and then one of the penalties
 * listed for it. The options come from the sport's rule object and are split into a short first
 * list and the rest; the names come from the match given to open. The picked offence stays in the
 * reactive state until the second step, which stamps its reason on each penalty and closes the
 * dialog with the list.
 */
import { markRaw, reactive } from 'vue';
import type { Match } from '../../../../../contract/results';
import type { PenaltyChoice, PenaltyOption } from '../sports/contract';
import { Dialog } from '../../../../components/dialog';
import type { LiveDialogContext } from './context';

/** The offences shown first, in this order. */
export const PRIMARY_REASONS = ['Holding', 'High sticking', 'Slashing', 'Hooking'] as const;

export interface SplitOptions {
  primary: PenaltyOption[];
  others: PenaltyOption[];
}

export function splitPenaltyOptions(options: readonly PenaltyOption[] | undefined): SplitOptions {
  const list = options ?? [];
  // Mapping over PRIMARY_REASONS gives the order of that list, not the order of the rules; a
  // reason the sport lacks yields undefined and is filtered out.
  const primary = PRIMARY_REASONS.map((reason) => list.find((o) => o.reason === reason)).filter(
    (o): o is PenaltyOption => !!o,
  );
  const others = list.filter((o) => !(PRIMARY_REASONS as readonly string[]).includes(o.reason));
  return { primary, others };
}

function codesOf(entry: string | string[]): string[] {
  return Array.isArray(entry) ? entry : [entry];
}

/** Chooses a penalty by offence and then by the penalties the offence may bring. */
export class LiveSelectPenaltyController {
  /** Settles with the chosen penalty types, each carrying the reason. */
  readonly dialog = new Dialog<Match | undefined, PenaltyChoice[]>();
  readonly state = reactive({
    option: undefined as PenaltyOption | undefined,
    reason: undefined as string | undefined,
  });
  private splitOf: readonly PenaltyOption[] | undefined;
  private split: SplitOptions = { primary: [], others: [] };

  constructor(private readonly live: Pick<LiveDialogContext, 'rules'>) {
    markRaw(this);
  }

  /** The rule object's options, split once for each list it offers. */
  options(): SplitOptions {
    const options = this.live.rules?.penaltyOptions;
    // Compared by identity, so repeated calls while rendering return the same split object until
    // the rules offer another list.
    if (options !== this.splitOf) {
      this.splitOf = options;
      this.split = splitPenaltyOptions(options);
    }
    return this.split;
  }

  open(match: Match | undefined): Promise<PenaltyChoice[] | undefined> {
    this.state.option = undefined;
    this.state.reason = undefined;
    return this.dialog.open(match);
  }

  reasonLabel(option: PenaltyOption): string {
    return `${option.reason} (rule ${option.rule})`;
  }

  entryLabel(entry: string | string[]): string {
    return codesOf(entry)
      .map((code) => this.dialog.input?.penaltyTypes?.[code]?.name ?? code)
      .join(' + ');
  }

  pickReason(option: PenaltyOption): void {
    this.state.option = option;
    this.state.reason = option.reason;
  }

  back(): void {
    this.state.option = undefined;
    this.state.reason = undefined;
  }

  pickPenalty(entry: string | string[]): void {
    const reason = this.state.reason;
    const types = this.dialog.input?.penaltyTypes ?? {};
    // An entry of two codes becomes two penalties with the same reason. Codes the match has no
    // type for are dropped, so the result can be an empty list.
    const penalties: PenaltyChoice[] = codesOf(entry)
      .filter((code) => types[code])
      .map((code) => ({ ...types[code], reason }));
    void this.dialog.close(penalties);
  }

  cancel(): void {
    void this.dialog.close();
  }
}
