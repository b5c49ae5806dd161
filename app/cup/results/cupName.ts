import type { RequestHandle, ZvHttp } from '../../shell/http';
import { paths } from '../../../contract/paths';
import type { CupRecord } from '../../../contract/access';

/** Loads the tournament record and hands its `name` to `take`; the titles show it once it has come. */
export function loadCupName(
  http: ZvHttp,
  cupId: string,
  take: (name: string) => void,
): RequestHandle<CupRecord> {
  return http.get<CupRecord>(paths.cup(cupId)).success((cup) => take(cup.name));
}
