import type { LiveStateReply } from '../../../../contract/results';

/**
 * The live state the screen keeps for its whole life: the server's fields as the newest reply gave them,
 * and the worker's own choices, which never go to the server as they are.
 */
export interface LiveState extends Partial<LiveStateReply> {
  reverseTeams: boolean;
  /** Line-up ticks of the start face, by player id. */
  isMatchPlayer: Record<number, boolean>;
  lineUpConfirmed: { home: boolean; away: boolean };
  resultConfirmed: boolean;
}

export function initialLiveState(): LiveState {
  return {
    reverseTeams: false,
    isMatchPlayer: {},
    lineUpConfirmed: { home: false, away: false },
    resultConfirmed: false,
  };
}

/** Value equality of plain records, lists and scalars. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * Takes a reply of the live calls into the state: each top-level field replaces its namesake. Replies can
 * arrive out of order; one that is older than what is shown is dropped, so the state shown in the end is
 * the newest, holding every change sent. Returns whether the reply was taken.
 */
export function mergeLiveReply(state: LiveState, reply: Partial<LiveStateReply> | null | undefined): boolean {
  if (!reply || typeof reply !== 'object') return false;
  if (
    typeof reply.version === 'number' &&
    typeof state.version === 'number' &&
    reply.version < state.version
  ) {
    return false;
  }
  for (const [key, value] of Object.entries(reply)) {
    if (value !== undefined) (state as unknown as Record<string, unknown>)[key] = value;
  }
  return true;
}
