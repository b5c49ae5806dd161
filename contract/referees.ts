// The referee positions of a match, one set of codes for every area that reads them.

/** The positions' names as the app shows them; any other code shows as it is. */
export const POSITION_NAMES: Readonly<Record<string, string>> = {
  MainJudge: 'Huvuddomare',
  AssistingJudge: 'Assisterande 1',
  AssistingJudge2: 'Assisterande 2',
};

export function positionName(code: string): string {
  return Object.hasOwn(POSITION_NAMES, code) ? POSITION_NAMES[code]! : code;
}
