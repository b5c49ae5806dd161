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
