import { reactive } from 'vue';
import { paths } from '../../../contract/paths';
import type { RoomRecord } from '../../../contract/refereeCheckin';
import type { RequestHandle } from '../../shell/http';
import type { RefereeCheckinParams, RefereeCheckinServices } from './refereeCheckinServices';

/** A referee room: where it is, how full, who is planned for it and who has checked in to it. */
export class RefereeCheckInRoomController {
  readonly request: RequestHandle<RoomRecord>;
  readonly state = reactive({ room: null as RoomRecord | null });

  constructor(
    private readonly services: RefereeCheckinServices,
    params: RefereeCheckinParams,
  ) {
    this.request = services.http
      .get<RoomRecord>(paths.refereeCheckin.room(params.cupId ?? '', params.roomId ?? ''))
      .success((room) => (this.state.room = room));
  }

  /** In the device's time zone; a missing time shows as empty. */
  time(t: number | undefined): string {
    return this.services.dates.zonedTime(t, undefined, 'DD MMM HH:mm');
  }

  openReferee(id: number): void {
    this.services.nav.go('app.cup.referee_checkin_referee', { refereeId: id });
  }

  back(): void {
    this.services.nav.go('app.cup.referee_checkin');
  }
}
