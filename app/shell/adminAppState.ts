import { reactive } from 'vue';
import type { AccessCode, AccessCodeList, ArenaRef, CupRef } from '../../contract/access';
import { paths, UNKNOWN_DEVICE } from '../../contract/paths';
import type { ErrorRecord, RequestHandle, ZvHttp } from './http';
import type { Platform } from './platform';

export interface AccessState {
  /** True from the start of the app until the first load has ended, and again during each reload. */
  loading: boolean;
  /** Absent until the first successful load; an empty list means the device holds no codes. */
  qrCodes: AccessCode[] | undefined;
  /** The reply body of the last failed load. */
  error: unknown;
  /** The error record of the last failed load, with the message for the worker. */
  failure: ErrorRecord | undefined;
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/** The device's access codes, held in memory for the whole app, and what the screens derive from them. */
export class AdminAppStateService {
  readonly state: AccessState = reactive({
    loading: true,
    qrCodes: undefined,
    error: undefined,
    failure: undefined,
  });

  /**
   * Called when the server does not know the device's token; true when the device registers anew and
   * reloads the codes then, so this load's failure is not shown.
   */
  onUnknownDevice: (() => boolean) | undefined;

  constructor(
    private readonly http: ZvHttp,
    private readonly platform: Platform,
  ) {}

  reload(): RequestHandle<AccessCodeList> {
    this.state.loading = true;
    this.state.failure = undefined;
    const handle = this.http.get<AccessCodeList>(paths.codes);
    return handle
      .success((reply) => {
        this.set(reply);
        this.state.error = undefined;
        this.state.loading = false;
      })
      .error((body, code) => {
        if (handle.$error && handle.$error.reason === UNKNOWN_DEVICE && this.onUnknownDevice?.()) return;
        this.platform.alert(JSON.stringify({ error: body, second: code }));
        this.state.loading = false;
        this.state.error = body;
        this.state.failure = handle.$error || undefined;
      });
  }

  /**
   * Reads the codes again in the background, when a reply says that they changed on the server (one
   * expired or was removed while the app ran); a failure leaves the codes as they are, unannounced.
   */
  refresh(): void {
    this.http.get<AccessCodeList>(paths.codes).success((reply) => this.set(reply));
  }

  set(reply: AccessCodeList): void {
    this.setQrCodes(reply.qrCodes);
  }

  setQrCodes(list: AccessCode[]): void {
    this.state.qrCodes = list;
  }

  /** Local removal only; the caller has the server remove the code first. */
  logout(code: string): void {
    if (this.state.qrCodes) this.state.qrCodes = this.state.qrCodes.filter((c) => c.code !== code);
  }

  get(): AccessState {
    return JSON.parse(JSON.stringify(this.state)) as AccessState;
  }

  loading(): boolean {
    return this.state.loading;
  }

  /** The first cup record for each tournament id, in list order. */
  getCups(): CupRef[] | undefined {
    const codes = this.state.qrCodes;
    if (!codes) return undefined;
    const cups: CupRef[] = [];
    for (const code of codes) if (!cups.some((c) => sameId(c.id, code.cup.id))) cups.push(code.cup);
    return cups;
  }

  /** `cupId` comes from an address as text and is compared by value. */
  getForCup(cupId: string | number): AccessCode[] | undefined {
    return this.state.qrCodes?.filter((c) => sameId(c.cup.id, cupId));
  }

  /** The arenas of the tournament's codes, empty entries dropped, the first for each arena id kept. */
  getArenasForCup(cupId: string | number): ArenaRef[] | undefined {
    const codes = this.getForCup(cupId);
    if (!codes) return undefined;
    const arenas: ArenaRef[] = [];
    for (const code of codes)
      for (const arena of code.arenas ?? [])
        if (arena && !arenas.some((a) => sameId(a.id, arena.id))) arenas.push(arena);
    return arenas;
  }
}
