import { reactive } from 'vue';
import { IDEMPOTENCY_HEADER, paths } from '../../../contract/paths';
import type { Answer, CheckinQuestion, RefereeRecord, RefereeRoom } from '../../../contract/refereeCheckin';
import type { RequestHandle, StatusRecord } from '../../shell/http';
import { generateToken } from '../../shell/install';
import type { RefereeCheckinParams, RefereeCheckinServices } from './refereeCheckinServices';

/** The referee record as the desk holds it: the server's fields, with any further ones kept as they came. */
export type HeldReferee = RefereeRecord & Record<string, unknown>;

const REQUIRED = ['name', 'email', 'phone', 'account_nr'] as const;
const BIRTH_DATE = /^[0-9]{8}$/;

const hasValue = (answer: unknown) =>
  answer !== undefined &&
  answer !== null &&
  answer !== '' &&
  !(typeof answer === 'number' && Number.isNaN(answer));

/**
 * A stored answer to a choice question that is no longer one of its choices (the organizer changed
 * them): the question counts as unanswered.
 */
function staleChoice(question: CheckinQuestion | undefined, answer: unknown): boolean {
  return question?.type === 'choice' && !(question.options ?? []).some((o) => o.id === answer);
}

/**
 * The body of a check-in or check-out: the whole record with the worker's edits, without the fields that
 * have no value (an emptied required field, a birth date that is not eight digits, an unanswered
 * question, a number answer that is no number, or a choice that the question no longer offers).
 */
export function refereeBody(
  record: HeldReferee,
  questions: readonly CheckinQuestion[] = [],
): Record<string, unknown> {
  const body: Record<string, unknown> = { ...record };
  for (const field of REQUIRED) if (typeof body[field] !== 'string' || body[field] === '') delete body[field];
  if (typeof body.birthDate !== 'string' || !BIRTH_DATE.test(body.birthDate)) delete body.birthDate;
  const byId = new Map(questions.map((q) => [String(q.id), q]));
  body.questionAnswers = Object.fromEntries(
    Object.entries(record.questionAnswers ?? {}).filter(
      ([id, answer]) => hasValue(answer) && !staleChoice(byId.get(id), answer),
    ),
  );
  return body;
}

/** One licence row: the position, or "Licenses" for the empty one, and the names joined. */
export function licenceRows(
  licenses: Record<string, string[]> | undefined,
): { label: string; names: string }[] {
  return Object.entries(licenses ?? {}).map(([position, names]) => ({
    label: position === '' ? 'Licenses' : position,
    names: names.join(', '),
  }));
}

type Step = 'checkin' | 'undoCheckin' | 'checkout' | 'undoCheckout';

/**
 * A referee at the desk: the details corrected, a room chosen, the questions answered, notes written,
 * and the check-in and check-out with their undos, which share one request status.
 */
export class RefereeCheckInRefereeController {
  readonly request: RequestHandle<RefereeRecord>;
  readonly state = reactive({
    record: null as HeldReferee | null,
    rooms: [] as RefereeRoom[],
    questions: [] as CheckinQuestion[],
    /** The running or last check-in, check-out or undo. */
    step: null as StatusRecord | null,
  });
  private readonly cupId: string;
  private readonly refereeId: string;
  private disposed = false;

  constructor(
    private readonly services: RefereeCheckinServices,
    params: RefereeCheckinParams,
  ) {
    this.cupId = params.cupId ?? '';
    this.refereeId = params.refereeId ?? '';
    const { http } = services;
    this.request = http
      .get<RefereeRecord>(paths.refereeCheckin.referee(this.cupId, this.refereeId))
      .success((r) => this.take(r));
    http.get<RefereeRoom[]>(paths.refereeCheckin.dorms(this.cupId)).success((rooms) => {
      if (!this.disposed) this.state.rooms = [...rooms].sort((a, b) => a.name.localeCompare(b.name));
    });
    http.get<CheckinQuestion[]>(paths.refereeCheckin.questions(this.cupId)).success((questions) => {
      if (!this.disposed) this.state.questions = questions;
    });
  }

  get busy(): boolean {
    return this.state.step?.$loading === true;
  }
  get checkedIn(): boolean {
    return (this.state.record?.checkinDate ?? 0) > 0;
  }
  get checkedOut(): boolean {
    return (this.state.record?.checkoutDate ?? 0) > 0;
  }
  /** The referee's own fields: closed once checked out and while a step runs. */
  get fieldsDisabled(): boolean {
    return this.checkedOut || this.busy;
  }
  get licences() {
    return licenceRows(this.state.record?.licenses);
  }

  time(t: number | undefined): string {
    return this.services.dates.formatDate(t, 'dd MMMM HH:mm');
  }

  setField(
    field: 'name' | 'email' | 'phone' | 'birthDate' | 'account_nr' | 'checkInNotes' | 'checkOutNotes',
    value: unknown,
  ): void {
    if (this.state.record)
      this.state.record[field] = value === null || value === undefined ? '' : String(value);
  }

  /** The room's id, or "" for no room. */
  setRoom(value: unknown): void {
    if (!this.state.record) return;
    const id = Number(value);
    this.state.record.roomId =
      value === '' || value === null || value === undefined || !Number.isInteger(id) ? null : id;
  }

  answer(question: CheckinQuestion): Answer | undefined {
    const answer = this.state.record?.questionAnswers?.[String(question.id)];
    return staleChoice(question, answer) ? undefined : answer;
  }

  /** A text or number answer as its field shows it. */
  fieldAnswer(question: CheckinQuestion): string | number {
    const answer = this.answer(question);
    return typeof answer === 'string' || typeof answer === 'number' ? answer : '';
  }

  /** Writes an answer as its question's type has it; a number field that holds no number has no value. */
  setAnswer(question: CheckinQuestion, value: unknown): void {
    const record = this.state.record;
    if (!record) return;
    let answer: Answer;
    if (question.type === 'number') {
      const n = typeof value === 'number' ? value : value === '' || value === null ? NaN : Number(value);
      answer = Number.isFinite(n) ? n : null;
    } else if (question.type === 'yesno') answer = value === true || value === false ? value : null;
    else if (question.type === 'choice') answer = typeof value === 'number' ? value : null;
    else answer = value === null || value === undefined ? '' : String(value);
    record.questionAnswers = { ...record.questionAnswers, [String(question.id)]: answer };
  }

  checkIn(): void {
    this.run('checkin');
  }
  undoCheckIn(): void {
    this.run('undoCheckin');
  }
  checkOut(): void {
    this.run('checkout');
  }
  undoCheckOut(): void {
    this.run('undoCheckout');
  }

  openReceipt(): void {
    const url = this.state.record?.receiptUrl;
    if (url) this.services.platform.openWindow(url, '_blank');
  }

  back(): void {
    this.services.nav.go('app.cup.referee_checkin');
  }

  dispose(): void {
    this.disposed = true;
  }

  /** A failed step keeps the record with the worker's edits; its status ends, so nothing stays disabled. */
  private run(step: Step): void {
    const record = this.state.record;
    if (!record || this.busy) return;
    const { http } = this.services;
    const checkin = paths.refereeCheckin.checkin(this.cupId, this.refereeId);
    const checkout = paths.refereeCheckin.checkout(this.cupId, this.refereeId);
    // One key per step the worker takes: a repeat of its request changes nothing more.
    const key = { [IDEMPOTENCY_HEADER]: generateToken() };
    const request =
      step === 'checkin'
        ? http.put<RefereeRecord>(checkin, refereeBody(record, this.state.questions), key)
        : step === 'checkout'
          ? http.put<RefereeRecord>(checkout, refereeBody(record, this.state.questions), key)
          : http.del<RefereeRecord>(step === 'undoCheckin' ? checkin : checkout, key);
    this.state.step = request;
    request.success((r) => this.take(r));
  }

  private take(record: RefereeRecord): void {
    if (!this.disposed) this.state.record = { ...record };
  }
}
