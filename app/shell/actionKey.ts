import { generateToken } from './install';

/**
 * The `Idempotency-Key` of one worker action that adds something countable or moves money: made on
 * the action's first try and sent again with each retry while the input stays as it was, so that a
 * retry after a lost reply is the same request under the same key, which the server answers with what
 * it did. A changed input is another action, with a new key; so is the next try once one succeeded.
 */
export class ActionKey {
  private key: string | undefined;
  private input = '';

  constructor(private readonly make: () => string = generateToken) {}

  /** The key of a try with this input (what the request sends: its path and body). */
  for(input: unknown): string {
    const text = JSON.stringify(input) ?? '';
    if (this.key === undefined || text !== this.input) {
      this.key = this.make();
      this.input = text;
    }
    return this.key;
  }

  /** The action succeeded: the next try is another action. */
  done(): void {
    this.key = undefined;
  }
}
