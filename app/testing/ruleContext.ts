// A live screen as a sport's rule object sees it, for the rule objects' own tests: a match, a live state
// the test sets, the selection, and the screen's operations as spies.
import { vi } from 'vitest';
import { reactive } from 'vue';
import type { Match, PenaltyType } from '../../contract/results';
import type { RuleContext, UiState } from '../cup/results/live/sports/contract';
import { initialLiveState, type LiveState } from '../cup/results/live/state';

export function ruleContext(match: Match, live: Partial<LiveState> = {}) {
  const ui: UiState = reactive({
    selectedPerson: undefined,
    selectedAction: undefined,
    timeoutIndexes: undefined,
  });
  const context = {
    model: { match },
    live: reactive({ ...initialLiveState(), ...live }) as LiveState,
    ui,
    perform: vi.fn(),
    deleteEvent: vi.fn(),
    showSelectPenaltyDialog: vi.fn(),
    showSelectTimeDialog: vi.fn(),
    periodCount: () => match.periodCount,
  } satisfies RuleContext;
  return context;
}

/** A penalty type record of two minutes under the code and name given. */
export function penaltyType(code: string, name: string): PenaltyType {
  return { code, name, playerMinutes: 2, teamMinutes: 2, recordedMinutes: 2, tournamentPenalty: false };
}
