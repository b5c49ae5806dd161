import { reactive } from 'vue';
import type { PointGroup } from 'signature_pad';
import { Dialog } from '../../components/dialog';
import type { AdminAgeCheckService } from './ageCheckService';

/** What the sign dialog needs of the signature pad (`zvSign` hands it over once it is ready). */
export interface SignaturePadLike {
  clear(): void;
  isEmpty(): boolean;
  toDataURL(type?: string): string;
  toData(): PointGroup[];
  fromData(groups: PointGroup[]): void;
}

export interface Signed {
  /** The drawing as a PNG data URL. */
  signature: string;
  leaderName: string;
}

/**
 * The sign dialog: the team leader draws and types a name, the worker confirms with the worker code.
 * Made once per visit of the team screen; the drawing and the fields stay between openings.
 */
export class AgeCheckSignController {
  readonly dialog = new Dialog<void, Signed>();
  readonly state = reactive({ leaderName: '', code: '', drawn: false });
  private pad: SignaturePadLike | undefined;
  /** The strokes drawn so far, so that a pad made anew at the next opening shows them again. */
  private strokes: PointGroup[] = [];

  constructor(private readonly ageCheck: Pick<AdminAgeCheckService, 'getWorkerCode'>) {}

  open(): Promise<Signed | undefined> {
    return this.dialog.open();
  }

  cancel(): void {
    void this.dialog.close();
  }

  padReady(pad: SignaturePadLike): void {
    this.pad = pad;
    if (this.strokes.length > 0) pad.fromData(this.strokes);
    this.changed();
  }

  /** The end of a stroke, or a new size of the surface (which draws the strokes again). */
  changed(): void {
    if (this.pad === undefined) return;
    this.strokes = this.pad.toData();
    this.state.drawn = !this.pad.isEmpty();
  }

  clear(): void {
    this.pad?.clear();
    this.changed();
  }

  get leaderValid(): boolean {
    return this.state.leaderName.trim() !== '';
  }

  get codeValid(): boolean {
    const code = this.ageCheck.getWorkerCode();
    return code !== undefined && this.state.code === code;
  }

  get canFinish(): boolean {
    return this.leaderValid && this.codeValid && this.state.drawn;
  }

  /** Closes at once with the drawing and the name; the screen signs without waiting in the dialog. */
  finish(): void {
    if (!this.canFinish || this.pad === undefined) return;
    void this.dialog.close({
      signature: this.pad.toDataURL('image/png'),
      leaderName: this.state.leaderName.trim(),
    });
  }
}
