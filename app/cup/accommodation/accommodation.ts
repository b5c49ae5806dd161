/*
 * Asks the server for the cup's lodgings as soon as the controller is constructed, keeps the
 * request record and the received list in reactive state, and navigates to a lodging's teams when
 * its row is opened.
 */
import { reactive } from 'vue';
import type { LodgingList, LodgingRef } from '../../../contract/accommodation';
import { paths } from '../../../contract/paths';
import type { StatusRecord } from '../../shell/http';
import type { AccommodationParams, AccommodationServices } from './accommodationServices';

/** The tournament's lodgings; a row opens the lodging's teams. */
export class AccommodationController {
  /**
   * The list stays empty until a reply arrives, and also when the request fails.
   */
  readonly state = reactive({ request: null as StatusRecord | null, lodgings: [] as LodgingRef[] });

  constructor(
    private readonly services: AccommodationServices,
    params: AccommodationParams,
  ) {
    this.state.request = services.http
      .get<LodgingList>(paths.lodgings.list(params.cupId ?? ''))
      .success((list) => {
        this.state.lodgings = list.lodgings;
      });
  }

  open(lodging: LodgingRef): void {
    this.services.nav.go('app.cup.accommodation_lodging', { lodgingId: lodging.id });
  }
}
