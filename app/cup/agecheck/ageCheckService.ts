import { reactive } from 'vue';

/**
 * A personal identity number as typed: an optional two-digit century, six digits (year, month, day),
 * an optional dash and four digits.
 */
export const PNR_PATTERN = /^(\d{2})?\d{6}-?\d{4}$/;

/** The number in the form YYYYMMDD-NNNN; a number without century is put in 1931 to 2030. */
export function normalisePnr(typed: string): string {
  let pnr = typed;
  if (pnr.length === 10 || pnr.length === 11) pnr = (Number(pnr.slice(0, 2)) > 30 ? '19' : '20') + pnr;
  if (pnr.length === 12) pnr = `${pnr.slice(0, 8)}-${pnr.slice(8)}`;
  return pnr;
}

/** The classic 31-times string hash over UTF-16 code units, as a signed 32-bit whole number. */
export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

export interface AgeCheckUser {
  /** YYYYMMDD-NNNN */
  pnr: string;
  name: string;
}

/**
 * The worker logged in at the age-check point, for every tournament, in memory only: neither stored on
 * the device nor sent to the server. Its code (the last four digits of the number) confirms a signing.
 */
export class AdminAgeCheckService {
  private readonly state = reactive<{ loggedInAs: AgeCheckUser | undefined }>({ loggedInAs: undefined });

  login(pnr: string, name: string): void {
    this.state.loggedInAs = { pnr: normalisePnr(pnr), name };
  }

  logout(): void {
    this.state.loggedInAs = undefined;
  }

  isLoggedIn(): boolean {
    return this.state.loggedInAs !== undefined;
  }

  getUser(): AgeCheckUser | undefined {
    return this.state.loggedInAs;
  }

  getWorkerName(): string | undefined {
    return this.state.loggedInAs?.name;
  }

  getWorkerPnrHash(): number | undefined {
    const user = this.state.loggedInAs;
    return user === undefined ? undefined : stringHash(user.pnr);
  }

  getWorkerCode(): string | undefined {
    return this.state.loggedInAs?.pnr.slice(-4);
  }
}
