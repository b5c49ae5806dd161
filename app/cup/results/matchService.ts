import { reactive } from 'vue';
import type { Match, PartialMatch } from '../../../contract/results';

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Copies every field that `incoming` carries into `target`. Records are merged field by field, so a
 * partial copy keeps what it does not mention; a list is taken whole, because a shorter list from the
 * server (a player removed, a referee list cut down) means the old tail no longer exists.
 */
function mergeInto(target: Fields, incoming: Fields): void {
  for (const [key, value] of Object.entries(incoming)) {
    // A field set to undefined is a field the sender did not have.
    if (value === undefined) continue;
    const current = target[key];
    if (isRecord(value) && isRecord(current)) mergeInto(current, value);
    else target[key] = value;
  }
}

/**
 * The app-wide match cache: one shared, reactive record per `matchId`. Every copy of a match that the
 * server returns is merged in here, so that every screen holding the record sees the newest state.
 */
export class MatchService {
  private readonly cache = new Map<number, Match>();

  /** Merges one match record into the cache and returns the cached record. */
  addMatch(match: PartialMatch): Match {
    const cached = this.cache.get(match.matchId);
    if (!cached) {
      const stored = reactive(match) as Match;
      this.cache.set(match.matchId, stored);
      return stored;
    }
    mergeInto(cached as unknown as Fields, match as Fields);
    return cached;
  }

  /** `addMatch` for each record; the cached records in the same order. */
  addMatches(matches: PartialMatch[]): Match[] {
    return matches.map((match) => this.addMatch(match));
  }
}
