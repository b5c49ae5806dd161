// The fixed penalty buttons of the sports that give penalties by code: each code's record comes from the
// match, which the server fills per tournament and sport.
import type { Match, PenaltyType } from '../../../../../contract/results';

/** The records of the codes, in the codes' order; a code the match has no record of has no button. */
export function penaltyRecords(match: Match | undefined, codes: readonly string[]): PenaltyType[] {
  const types = match?.penaltyTypes ?? {};
  return codes.flatMap((code) => (Object.hasOwn(types, code) ? [types[code]] : []));
}
