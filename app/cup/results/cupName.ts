import { enc, type RequestHandle, type ZvHttp } from '../../shell/http';
import type { CupRecord } from '../../../contract/access';

/** Loads the tournament record and hands its `name` to `take`; the titles show it once it has come. */
export function loadCupName(
  http: ZvHttp,
  cupId: string,
  take: (name: string) => void,
): RequestHandle<CupRecord> {
  return http.get<CupRecord>(`/app/admin/cups/${enc(cupId)}`).success((cup) => take(cup.name));
}
