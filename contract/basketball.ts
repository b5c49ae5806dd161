// Basketball's counting rules, which the live screen and the server judge alike.
import type { FoulType } from './results.js';

/** 1 for the first half, 2 for the second, 3 for extra time. */
export type Half = 1 | 2 | 3;

/** The half a period index (from 0) belongs to, in a match of `periodCount` regular periods. */
export function halfOf(period: number, periodCount: number): Half {
  if (period < periodCount / 2) return 1;
  return period < periodCount ? 2 : 3;
}

/** The match's timeouts per team for a half: first half, second half, or each extra time. */
export interface TimeoutAllowance {
  timeoutsInFirstHalf?: number | null;
  timeoutsInSecondHalf?: number | null;
  timeoutsInExtension?: number | null;
}

/** The timeouts a team may take in the half; undefined when the match sets none. */
export function timeoutsAllowed(half: unknown, match: TimeoutAllowance): number | undefined {
  const allowed =
    half === 1
      ? match.timeoutsInFirstHalf
      : half === 2
        ? match.timeoutsInSecondHalf
        : match.timeoutsInExtension;
  return allowed ?? undefined;
}

const count = (fouls: readonly FoulType[], kind: FoulType) => fouls.filter((f) => f === kind).length;

/**
 * Why a player with these fouls may play no more, or undefined when the player may: the foul limit
 * reached, two technical, two unsportsmanlike or one of each, or a disqualifying foul. With a limit
 * of 0 no player is ever warned.
 */
export function playerFoulWarning(
  fouls: readonly FoulType[] | undefined,
  limit: number | null | undefined,
): string | undefined {
  if (!fouls || limit === 0) return undefined;
  if (typeof limit === 'number' && fouls.length >= limit) return `${limit}+ fouls`;
  const technical = count(fouls, 'technical');
  const unsportsmanlike = count(fouls, 'unsportsmanlike');
  if (technical >= 2) return '2+ technical';
  if (unsportsmanlike >= 2) return '2+ unsportsmanlike';
  if (technical + unsportsmanlike >= 2) return '2+ T and U';
  if (count(fouls, 'disqualifying') >= 1) return 'disqualified';
  return undefined;
}
