import type { Match, PeriodType } from '../../../../contract/results';

const PERIOD_NAMES: Record<PeriodType, string> = {
  period: 'Period',
  extension: 'Extra time',
  overtime: 'Overtime',
  penalties: 'Penalties',
};

/**
 * The name of a period by its index: its kind from the match's list, or the sport's default kind beyond
 * the list, numbered among the periods of that kind when the list holds more than one of them.
 */
export function namePeriod(
  index: number,
  match: Pick<Match, 'periodTypes'> | undefined,
  defaultKind: (index: number) => PeriodType,
): string {
  if (!match) return 'Period';
  const types = match.periodTypes ?? [];
  const kind = types[index] ?? defaultKind(index);
  let total = 0;
  let upTo = 0;
  types.forEach((type, i) => {
    if (type !== kind) return;
    total++;
    if (i <= index) upTo++;
  });
  const name = PERIOD_NAMES[kind] ?? PERIOD_NAMES.period;
  return total > 1 ? `${name} ${upTo}` : name;
}
