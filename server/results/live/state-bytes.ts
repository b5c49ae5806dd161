import type { LiveStateReply } from '../../../contract/results.js';

/**
 * The events of a match's versions as JSON bytes, the events separated by commas without the
 * brackets. All versions made one after the other share one log: each event is encoded once, written
 * after the events before it, and a version's events are the first `length` bytes of the log. A
 * version that is not the last one written (a change made again on an older version) gets a log of
 * its own when an event is added to it, so the bytes of every version stay as they were.
 */
export interface EventsText {
  readonly log: EventLog;
  readonly length: number;
}

interface EventLog {
  /** Replaced by a larger copy when full; its first bytes stay the same. */
  bytes: Buffer;
  /** How many bytes are written; a version may add an event in place only if it is this long. */
  written: number;
}

const FIRST_LOG_BYTES = 4096;

/** The events' JSON texts in a log of their own. */
export function eventsText(events: readonly string[]): EventsText {
  const text = events.join(',');
  const length = Buffer.byteLength(text);
  const log: EventLog = { bytes: Buffer.allocUnsafe(Math.max(FIRST_LOG_BYTES, 2 * length)), written: length };
  log.bytes.write(text, 0);
  return { log, length };
}

/** The events of `text` and after them the event whose JSON is `event`. */
export function withEvent(text: EventsText, event: string): EventsText {
  const added = text.length === 0 ? event : `,${event}`;
  const size = Buffer.byteLength(added);
  let { log } = text;
  if (log.written !== text.length) {
    const bytes = Buffer.allocUnsafe(Math.max(FIRST_LOG_BYTES, 2 * (text.length + size)));
    log.bytes.copy(bytes, 0, 0, text.length);
    log = { bytes, written: text.length };
  } else if (text.length + size > log.bytes.length) {
    const bytes = Buffer.allocUnsafe(2 * (text.length + size));
    log.bytes.copy(bytes, 0, 0, text.length);
    log.bytes = bytes;
  }
  log.bytes.write(added, text.length);
  log.written = text.length + size;
  return { log, length: log.written };
}

/**
 * A state's JSON in three parts: the text before its events, the events, and the text after them
 * without the closing brace, which follows the server's time in a reply (`stateBytes`).
 */
export interface StateJson {
  readonly head: string;
  readonly events: EventsText;
  readonly tail: string;
}

/** The JSON of a live state whose events are encoded already, in the order of `JSON.stringify(reply)`. */
export function stateJson(reply: LiveStateReply, events: EventsText): StateJson {
  const { version, period, homeScore, awayScore, isLive, isFinished, isStopped, sportState } = reply;
  return {
    head: `{"version":${version},"events":[`,
    events,
    tail:
      `],"period":${period},"homeScore":${homeScore},"awayScore":${awayScore},"isLive":${isLive},` +
      `"isFinished":${isFinished},"isStopped":${isStopped},"sportState":${JSON.stringify(sportState)}`,
  };
}

/**
 * The bytes of a reply with the state and the server's time (`serverTime`, last): the events' bytes
 * copied as they are, so that a reply neither encodes the events again nor makes a text of them.
 */
export function stateBytes(json: StateJson, serverTime: number): Buffer {
  const end = `${json.tail},"serverTime":${serverTime}}`;
  const headSize = Buffer.byteLength(json.head);
  const bytes = replyBuffer(headSize + json.events.length + Buffer.byteLength(end));
  bytes.write(json.head, 0);
  json.events.log.bytes.copy(bytes, headSize, 0, json.events.length);
  bytes.write(end, headSize + json.events.length);
  return bytes;
}

/**
 * Replies are cut one after the other from slabs of this size, as Node cuts small buffers from its
 * pool: a buffer of its own for every reply of a few kilobytes costs more than filling it. A slab is
 * let go once no reply cut from it is still being sent.
 */
const SLAB_BYTES = 64 * 1024;
let slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
let slabUsed = 0;

function replyBuffer(size: number): Buffer {
  if (size > SLAB_BYTES / 4) return Buffer.allocUnsafe(size);
  if (slabUsed + size > SLAB_BYTES) {
    slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
    slabUsed = 0;
  }
  const bytes = slab.subarray(slabUsed, slabUsed + size);
  // The next reply starts on a multiple of 8, as in Node's pool.
  slabUsed += (size + 7) & ~7;
  return bytes;
}
