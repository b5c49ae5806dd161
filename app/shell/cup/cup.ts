import { effectScope, reactive, watch } from 'vue';
import {
  cloud,
  informationCircle,
  list,
  megaphone,
  people,
  pricetags,
  restaurant,
  swapHorizontal,
  trophy,
} from 'ionicons/icons';
import type { AccessCode, CupRecord, Right } from '../../../contract/access';
import { AREA_RIGHTS, type Area } from '../../../contract/areas';
import type { RequestHandle } from '../http';
import { enc, paths } from '../../../contract/paths';
import type { ScreenParams } from '../addresses';
import type { Services } from '../services';
import { sanitize } from '../sanitize';
import { AddCode } from '../addCode';

export type CupServices = Pick<Services, 'http' | 'adminAppState' | 'nav' | 'platform' | 'scanner'>;

/** An entry of the home that opens a screen of the tournament. */
export interface ScreenEntry {
  kind: 'screen';
  text: string;
  icon: string;
  /** The screen's address inside the app, such as "#/app/cup/12/checkin". */
  address: string;
}

/** An entry that opens a code's information page outside the app. */
export interface InfoEntry {
  kind: 'info';
  icon: string;
  /** The page's title, sanitised, to be rendered as markup after "Info: ". */
  titleHtml: string;
  code: AccessCode;
}

export type HomeEntry = ScreenEntry | InfoEntry;

interface EntryRule {
  text: string;
  icon: string;
  /** Its screens' address below the tournament's own, and the rights that open it. */
  area: Area;
}

/** The home's entries in their fixed order; the information pages stand where `INFO_PAGES` is. */
const INFO_PAGES = 'infoPages';
const ENTRY_RULES: Array<EntryRule | typeof INFO_PAGES> = [
  { text: 'Results', icon: trophy, area: 'results' },
  { text: 'Agecheck', icon: list, area: 'agecheck' },
  { text: 'Checkin', icon: people, area: 'checkin' },
  { text: 'Referee checkin', icon: pricetags, area: 'referee_checkin' },
  { text: 'Speaker', icon: megaphone, area: 'speaker' },
  { text: 'Domarbyten', icon: swapHorizontal, area: 'refereechanges' },
  { text: 'Infodesk', icon: informationCircle, area: 'infodesk' },
  { text: 'Skills arena', icon: informationCircle, area: 'skillsarena' },
  { text: 'Accommodation host', icon: informationCircle, area: 'accommodation' },
  INFO_PAGES,
  { text: 'Meal checkin', icon: restaurant, area: 'mealCheckin' },
  { text: 'Special food handout', icon: restaurant, area: 'specialFoodHandout' },
  { text: 'Event checkin', icon: restaurant, area: 'eventCheckin' },
];

export interface CupHomeState {
  cup: CupRecord | undefined;
  /** The request for the tournament record; the heading shows its failure with a way to ask again. */
  cupRequest: RequestHandle<CupRecord> | undefined;
  qrCodes: AccessCode[];
  rights: Right[];
  infoCodes: AccessCode[];
  /** The code chosen for removal while the confirmation shows. */
  logoutModal: AccessCode | undefined;
}

export interface CupHomeOptions {
  /** Shown inside the start screen, which turns to its welcome state by itself when no code is left. */
  embedded?: boolean;
}

/** The tournament home: the tournament record, its codes and the rights they grant, and removing a code. */
export class CupController {
  readonly cupId: string;
  readonly state: CupHomeState = reactive({
    cup: undefined,
    cupRequest: undefined,
    qrCodes: [],
    rights: [],
    infoCodes: [],
    logoutModal: undefined,
  });
  private readonly scope = effectScope(true);
  private followed: string | undefined;
  private left = false;

  constructor(
    private readonly services: CupServices,
    params: ScreenParams,
    private readonly options: CupHomeOptions = {},
  ) {
    this.cupId = params.cupId ?? '';
    this.loadCup();
    this.scope.run(() =>
      watch(
        () => services.adminAppState.getForCup(this.cupId),
        (codes) => this.follow(codes),
        { immediate: true, flush: 'sync' },
      ),
    );
  }

  /** Asks for the tournament record: at entry, and again on "Try again" after a failure. */
  loadCup(): void {
    this.state.cupRequest = this.services.http
      .get<CupRecord>(paths.cup(this.cupId))
      .success((cup) => (this.state.cup = cup));
  }

  /** The failure of the tournament record's request, shown where the heading stands. */
  cupFailure(): string {
    const failure = this.state.cupRequest?.$error;
    return failure ? failure.msg : '';
  }

  /** The screen's title: the tournament's full name, empty until the record has come. */
  title(): string {
    return this.state.cup?.name ?? '';
  }

  entries(): HomeEntry[] {
    const rights = this.state.rights;
    const entries: HomeEntry[] = [];
    for (const rule of ENTRY_RULES) {
      if (rule === INFO_PAGES) {
        for (const code of this.state.infoCodes)
          entries.push({ kind: 'info', icon: cloud, titleHtml: sanitize(code.infoPage?.title), code });
      } else if (AREA_RIGHTS[rule.area].some((r) => rights.includes(r))) {
        const address = `#/app/cup/${enc(this.cupId)}/${rule.area}`;
        entries.push({ kind: 'screen', text: rule.text, icon: rule.icon, address });
      }
    }
    return entries;
  }

  open(entry: ScreenEntry): void {
    this.services.nav.open(entry.address);
  }

  askLogout(code: AccessCode): void {
    this.state.logoutModal = code;
  }

  cancelLogout(): void {
    this.state.logoutModal = undefined;
  }

  /** Removes the chosen code at the server, then here; on failure the confirmation stays open. */
  confirmLogout(): void {
    const chosen = this.state.logoutModal;
    if (!chosen) return;
    this.services.http.del(paths.code(chosen.code)).success(() => {
      this.services.adminAppState.logout(chosen.code);
      this.state.logoutModal = undefined;
    });
  }

  dispose(): void {
    this.scope.stop();
  }

  private follow(codes: AccessCode[] | undefined): void {
    if (!codes) return;
    const content = JSON.stringify(codes);
    if (content === this.followed) return;
    this.followed = content;
    const rights: Right[] = [];
    for (const code of codes)
      for (const right of code.rights) if (!rights.includes(right)) rights.push(right);
    this.state.qrCodes = codes;
    this.state.rights = rights;
    this.state.infoCodes = codes.filter((c) => c.rights.includes('InfoPage'));
    if (!codes.length && !this.options.embedded && !this.left) {
      this.left = true;
      this.services.nav.go('app.start.overview', {}, { replace: true, direction: 'back' });
    }
  }
}

/** The home's field for adding a code, and its information pages. */
export class CupOverviewController {
  readonly add: AddCode;
  private readonly ownsAdd: boolean;

  /** Inside the start screen the home uses the start screen's field state, so a status carries over. */
  constructor(
    private readonly services: CupServices,
    _params: ScreenParams,
    add?: AddCode,
  ) {
    this.ownsAdd = !add;
    this.add = add ?? new AddCode(services);
  }

  /** The camera scan of a code is offered on devices only. */
  canScan(): boolean {
    return !this.services.platform.isWeb;
  }

  /** Opens the page in the system browser; the home stays as it is. */
  openInfoPage(code: AccessCode): void {
    const url = code.infoPage?.url;
    if (url) this.services.platform.openWindow(url, '_system');
  }

  /** A link inside a page's title opens in the system browser as well, never in the app's window. */
  openTitleLink(href: string): void {
    this.services.platform.openWindow(href, '_system');
  }

  dispose(): void {
    if (this.ownsAdd) this.add.dispose();
  }
}
