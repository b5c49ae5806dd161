import type { LiveEvent, Player, Side } from '../../../../contract/results';
import { formatClock } from './clock';

/** The event types the event list shows; a "Start" only when it opened a period. */
const LISTED = new Set(['Goal', 'Timeout', 'PlayerPenalty', 'Card', 'PlayerFoul', 'LeaderFoul']);

export function isListed(event: LiveEvent): boolean {
  return LISTED.has(event.type) || (event.type === 'Start' && !!event.newPeriod);
}

/** The listed events, newest first. */
export function listedEvents(events: readonly LiveEvent[] | undefined): LiveEvent[] {
  return (events ?? []).filter(isListed).sort((a, b) => b.time - a.time);
}

export interface EventRowLookups {
  player: (playerId: number | undefined) => Player | undefined;
  namePeriod: (index: number) => string;
}

export interface EventRow {
  id: number;
  side: Side;
  /** The match time shown in front, when the match uses the clock. */
  time?: string;
  /** A period's start: the whole row's text. */
  periodText?: string;
  /** The player part ("7. Name"), or "Teamleader". */
  who?: string;
  /** The assist, in small type. */
  assist?: string;
  /** Shown on the team's colours. */
  showTeam: boolean;
  text: string;
}

function playerPart(listed: Player | undefined, shirtNr: number | string | undefined): string {
  return `${listed?.shirtNr ?? shirtNr ?? ''}. ${listed?.name ?? ''}`;
}

/** What one row of the event list reads. */
export function describeEvent(event: LiveEvent, lookups: EventRowLookups, useClock: boolean): EventRow {
  const row: EventRow = { id: event.id, side: event.actor, showTeam: true, text: '' };
  if (useClock) row.time = formatClock(event.displayRelativeTime ?? event.relativeTime);
  const who = () => playerPart(lookups.player(event.playerId), event.shirtNr);
  switch (event.type) {
    case 'Goal': {
      row.who = who();
      if (hasValue(event.assistId) || hasValue(event.assistShirtNr)) {
        row.assist = `(assist by ${playerPart(lookups.player(event.assistId), event.assistShirtNr)})`;
      }
      const value = event.goalValue ?? 1;
      row.text = `Goal, ${value} point${value > 1 ? 's' : ''}`;
      break;
    }
    case 'Timeout':
      row.text = 'Timeout';
      break;
    case 'PlayerFoul':
      row.who = who();
      row.text = `Foul, ${event.playerFoulType ?? ''}`;
      break;
    case 'Card':
      row.who = who();
      row.text = `Card, ${event.color ?? ''}`;
      break;
    case 'PlayerPenalty':
      row.who = who();
      row.text = `Penalty, ${event.playerPenaltyType?.name ?? ''}`;
      break;
    case 'LeaderFoul':
      row.who = 'Teamleader';
      row.text = `Foul, ${event.leaderFoulType ?? ''}`;
      break;
    case 'Start':
      row.showTeam = false;
      row.periodText = `${lookups.namePeriod(event.period)} started`;
      break;
  }
  return row;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

const WAITING_TYPES: Record<string, LiveEvent['type']> = {
  goal: 'Goal',
  shot: 'Shot',
  timeout: 'Timeout',
  card: 'Card',
  playerFoul: 'PlayerFoul',
  leaderFoul: 'LeaderFoul',
  playerPenalty: 'PlayerPenalty',
};

/**
 * An action still waiting on the device, as the event it will become: its row reads as the server's
 * will, with no id and no time of its own yet.
 */
export function waitingEvent(action: string, body: Record<string, unknown>): LiveEvent | undefined {
  const type = WAITING_TYPES[action];
  if (!type || (body.actor !== 'home' && body.actor !== 'away')) return undefined;
  const number = (key: string) => (typeof body[key] === 'number' ? (body[key] as number) : undefined);
  const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : undefined);
  const event: LiveEvent = {
    id: 0,
    type,
    actor: body.actor,
    period: number('period') ?? 0,
    time: 0,
    relativeTime: number('displayRelativeTime') ?? 0,
  };
  const shirtNr = body.shirtNr;
  Object.assign(event, {
    playerId: number('playerId'),
    shirtNr: typeof shirtNr === 'number' || typeof shirtNr === 'string' ? shirtNr : undefined,
    assistId: number('assistId'),
    assistShirtNr: number('assistShirtNr'),
    goalValue: number('value'),
    color: text('color'),
    playerFoulType: action === 'playerFoul' ? text('foulType') : undefined,
    leaderFoulType: action === 'leaderFoul' ? text('foulType') : undefined,
    playerPenaltyType: action === 'playerPenalty' ? { name: text('name') ?? '' } : undefined,
  });
  return event;
}

/** What a waiting action's row reads: as its event will, a shot (which the list leaves out) by its name. */
export function describeWaiting(
  action: string,
  body: Record<string, unknown>,
  lookups: EventRowLookups,
): EventRow | undefined {
  const event = waitingEvent(action, body);
  if (!event) return undefined;
  const row = describeEvent(event, lookups, false);
  if (event.type === 'Shot') {
    row.who = playerPart(lookups.player(event.playerId), event.shirtNr);
    row.text = 'Shot';
  }
  return row;
}
