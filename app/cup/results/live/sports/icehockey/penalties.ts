import type { PenaltyOption } from '../contract';

/** The penalty codes of ice hockey; their names and minutes come with each match. */
export const ICE_HOCKEY_CODES = {
  m: 'icehockey_minor',
  t: 'icehockey_team',
  dm: 'icehockey_doubleMinor',
  M: 'icehockey_major',
  mc: 'icehockey_misconduct',
  mp: 'icehockey_match',
  gm: 'icehockey_gameMisconduct',
  ps: 'icehockey_penaltyShot',
  ag: 'icehockey_awardedGoal',
} as const;

type Short = keyof typeof ICE_HOCKEY_CODES;

/** The penalties most offences may bring. */
const ALL_FIVE = 'm, dm, M, mc, t';

/**
 * The offences of the rulebook, alphabetically: offence, rule number, and the penalties it may bring,
 * separated by commas, the codes given together joined by "+".
 */
const OFFENCES: ReadonlyArray<[string, string, string]> = [
  ['Abuse of officials', '116', 'm, t, mc, gm, mp'],
  ['Adjustment of equipment', '129', 'm'],
  ['Beyond center line by goaltender', '209', 'm'],
  ['Biting', '118', 'mp'],
  ['Boarding', '119', ALL_FIVE],
  ['Broken stick', '120', 'm'],
  ['Buttending', '121', 'dm+mc, M+gm, mp'],
  ['Change of players after icing', '136', 't'],
  ['Charging', '122', ALL_FIVE],
  ['Checking from behind', '123', 'm+mc, M+gm, mp'],
  ['Checking to the head or neck', '124', 'm+mc, M+gm, mp'],
  ['Clipping', '125', ALL_FIVE],
  ['Closing the hand on puck', '126', 'm'],
  ['Crosschecking', '127', ALL_FIVE],
  ['Dangerous equipment', '128', 'mc'],
  ['Discplacing the net', '130', 'm, ps, ag'],
  ['Diving', '138', 'm'],
  ['Dropping the puck on the net by goaltender', '218', 'm'],
  ['Elbowing', '139', ALL_FIVE],
  ['Engaging with spectators', '140', 'mp'],
  ['Falling on the puck', '131', 'm'],
  ['Fighting', '141', 'm, dm, mc, M+gm, mp, dm+gm'],
  ['Fighting by goaltender', '219', 'mp'],
  ['Freezing the puck', '132', 'm'],
  ['Goal celebration', '133', 't'],
  ['Goaltender interference', '151', 'm'],
  ['Going to the bench by goaltender', '215', 'm'],
  ['Headbutting', '142', 'mp'],
  ['High sticking', '143', 'm, dm, M+gm, mp'],
  ['Holding', '144', 'm'],
  ['Holding the puck by goaltender', '220', 'm'],
  ['Holding the stick', '145', 'm'],
  ['Hooking', '146', ALL_FIVE],
  ['Illegal hit', '169', ALL_FIVE],
  ['Illegal stick', '147', 'm, t, m+mc'],
  ['Illegally blocking the net by goaltender', '222', 'm'],
  ['Incorrect access to or from penalty box', '148', 't'],
  ['Injured player refusing to leave', '149', 'm, m+mc'],
  ['Interference', '150', 'm, M+gm, mp'],
  ['Kicking', '152', 'mp'],
  ['Kneeing', '153', ALL_FIVE],
  ['Late lineup', '134', 't'],
  ['Leaving the crease by goaltender', '223', 'm'],
  ['Leaving the penalty box', '154', 'm, m+gm'],
  ['Playing without a helmet', '155', 'm'],
  ['Puck out of play', '135', 'm, m+mc'],
  ['Pulling hair or helmet', '156', ALL_FIVE],
  ['Refusing to start play', '157', 't'],
  ['Removing the mask by goaltender', '216', 'm, ps'],
  ['Roughing', '158', 'm, dm, M+gm, mc'],
  ['Slashing', '159', ALL_FIVE],
  ['Slewfooting', '160', 'mp'],
  ['Spearing', '161', 'dm+mc, M+gm, mp'],
  ['Spitting', '162', 'mp'],
  ['Taunting', '163', 'mc'],
  ['Team official entering playing area', '164', 't+gm'],
  ['Throwing a stick or object', '165', 'm, t, ps, ag, gm'],
  ['Too many men', '166', 't'],
  ['Tripping', '167', ALL_FIVE],
  ['Unsportsmanlike conduct', '168', 'm, t, mc, gm, mp'],
  ['Violation of face off procedures', '137', 't, m'],
];

function entry(text: string): string | string[] {
  const codes = text.split('+').map((short) => ICE_HOCKEY_CODES[short.trim() as Short]);
  return codes.length === 1 ? codes[0] : codes;
}

/** One option per offence: a single code, or for penalties given together the list of their codes. */
export const ICE_HOCKEY_PENALTY_OPTIONS: PenaltyOption[] = OFFENCES.map(([reason, rule, penalties]) => ({
  reason,
  rule,
  penalties: penalties.split(',').map(entry),
}));

/** The penalty buttons of the edit-event dialog, in their order; a match penalty cannot be set there. */
export const EDITABLE_PENALTY_CODES: readonly string[] = (
  ['m', 'dm', 'M', 'mc', 'gm', 't', 'ps', 'ag'] as const
).map((short) => ICE_HOCKEY_CODES[short]);
