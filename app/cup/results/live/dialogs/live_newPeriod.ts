// The buttons of the end-period dialog. The dialog has no controller of its own: it calls the live
// screen's newPeriod, endGame and resetGame.

export interface PeriodButton {
  /** The period the button starts; also the id the screen's working flag holds while it waits. */
  index: number;
  label: string;
  struck: boolean;
  enabled: boolean;
}

export interface PeriodButtonsInput {
  periodCount: number;
  /** The current period index. */
  period: number;
  mayEnd: boolean;
  busy: boolean;
  namePeriod: (index: number) => string;
}

/**
 * One button per regular period, then the first period after them and any further ones already started,
 * and, while the game may not end there, the next one. Only the period right after the current one can
 * be started, and none once the game may end.
 */
export function endPeriodButtons({
  periodCount: n,
  period: p,
  mayEnd,
  busy,
  namePeriod,
}: PeriodButtonsInput): PeriodButton[] {
  const button = (index: number, struck: boolean, enabled: boolean): PeriodButton => ({
    index,
    label: `Start ${namePeriod(index)}`,
    struck,
    enabled,
  });
  const buttons: PeriodButton[] = [];
  for (let i = 0; i < n; i++) buttons.push(button(i, i <= p, i === p + 1 && !busy && !mayEnd));
  if (p > n - 1 || (p === n - 1 && !mayEnd)) buttons.push(button(n, n <= p, p < n && !busy && !mayEnd));
  if (p > n - 1) {
    for (let i = n + 1; i <= p; i++) buttons.push(button(i, true, false));
    if (!mayEnd) buttons.push(button(p + 1, false, !busy));
  }
  return buttons;
}
