/*
 * Mounts the components into a document and compares what a user would see: spinner, text and
 * slotted content. Every test goes through `mount`, which leaves its app in the shared `app`
 * variable so that the hook after each test can unmount it. Records are either written by hand or
 * come from a real `ZvHttp` whose `fetch` is a local function, so the way from a response status
 * to the shown text runs without a network. After a record changes or a request ends, the tests
 * wait for `nextTick` or advance a fake clock, because Vue updates the DOM asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonicVue } from '@ionic/vue';
import { createApp, defineComponent, h, nextTick, reactive, type App } from 'vue';
import ZvContent from './ZvContent.vue';
import ZvError from './ZvError.vue';
import ZvFailure from './ZvFailure.vue';
import { NO_REPLY_TEXT, ZvHttp, type FetchLike, type StatusRecord } from '../shell/http';
import { READ_TIMEOUT_MS } from '../shell/timeouts';

let app: App | undefined;
// Runs after a failed test too, so a test that breaks off halfway does not leave its fake clock or
// its mounted app to the next one.
afterEach(() => {
  vi.useRealTimers();
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

/**
 * Holds one app at a time: a second call within a test would overwrite `app`, and the first app
 * would then miss its unmount.
 */
function mount(render: () => ReturnType<typeof h>): HTMLElement {
  const root = document.createElement('div');
  document.body.appendChild(root);
  app = createApp(defineComponent({ render }));
  app.use(IonicVue).mount(root);
  return root;
}

function frame(record: StatusRecord | undefined): HTMLElement {
  return mount(() => h(ZvContent, { promise: record }, () => h('p', { class: 'inner' }, 'Team list')));
}

/**
 * `text` joins all the text below the root, a button's label included, which is why the message
 * and "Try again" are expected as one string further down.
 */
function view(root: HTMLElement) {
  return {
    spinner: root.querySelector('ion-spinner') !== null,
    text: root.textContent?.trim() ?? '',
    content: root.querySelector('.inner') !== null,
  };
}

const error = { status: 'error', code: 500, msg: 'Something broke' } as const;
/**
 * `$status` is a plain word while loading and after success, but the error object itself after a
 * failure, the same one as in `$error`.
 */
const records: Record<string, StatusRecord> = {
  loading: { $status: 'loading', $loading: true, $done: false, $success: false, $error: false },
  success: { $status: 'success', $loading: false, $done: true, $success: true, $error: false },
  failed: { $status: error, $loading: false, $done: true, $success: false, $error: error },
};

function http(status: number, body: string): ZvHttp {
  // Builds a new `Response` for each call, since a response body can be read only once.
  const fetch: FetchLike = async () =>
    new Response(body, { status, headers: { 'content-type': 'text/plain' } });
  return new ZvHttp({
    fetch,
    restServer: 'https://cup.example.com',
    trustedOrigins: ['https://cup.example.com'],
    supportEmail: 'help@example.com',
    token: () => 'token',
  });
}

describe('zvContent', () => {
  it.each([
    ['loading', { spinner: true, text: 'Laddar...', content: false }],
    ['success', { spinner: false, text: 'Team list', content: true }],
    ['failed', { spinner: false, text: 'Something broke', content: false }],
  ])('a %s record shows %o', (name, expected) => {
    expect(view(frame(records[name]))).toEqual(expected);
  });

  it('shows nothing without a record', () => {
    const root = frame(undefined);
    expect(root.querySelector('.zv-content')).toBeNull();
    // Compared without trimming, unlike in `view`, so even stray white space would fail here.
    expect(root.textContent).toBe('');
  });

  it('follows the record as it changes', async () => {
    // The copy matters: writes through a reactive proxy reach the object beneath, so without it
    // the next step would change the shared `records.loading`.
    const record = reactive<StatusRecord>({ ...records.loading });
    const root = frame(record);
    Object.assign(record, records.success);
    await nextTick();
    expect(view(root)).toEqual({ spinner: false, text: 'Team list', content: true });
  });

  it.each([401, 403])(
    'a request failing with %i shows the permission text and not the content',
    async (code) => {
      const handle = http(code, 'forbidden').get('/app/admin/cups/7/checkin');
      const root = frame(handle);
      // Looked at before anything is awaited, so the request cannot have ended yet.
      expect(view(root)).toEqual({ spinner: true, text: 'Laddar...', content: false });

      // The request is expected to reject; the empty handler keeps that rejection from ending the
      // test before the text is checked.
      await handle.then(undefined, () => undefined);
      await nextTick();
      expect(view(root)).toEqual({
        spinner: false,
        text: 'You do not have permission to access this',
        content: false,
      });
    },
  );

  it('a request that succeeds shows the content', async () => {
    const handle = http(200, 'ok').get('/app/admin/cups/7/checkin');
    const root = frame(handle);
    await handle;
    await nextTick();
    expect(view(root)).toEqual({ spinner: false, text: 'Team list', content: true });
  });
});

describe('zvContent without an answer from the server', () => {
  /** The server's route answers by `answer` until the test sets `up`; reports are answered. */
  function flaky(answer: () => Promise<Response>) {
    const server = { up: false };
    // `server.up` is read at each call, so setting it between the first try and the retry changes
    // only the later answer.
    const fetch: FetchLike = async (url) =>
      url.endsWith('/app/error') || server.up ? new Response('ok', { status: 200 }) : answer();
    const client = new ZvHttp({
      fetch,
      restServer: 'https://cup.example.com',
      trustedOrigins: [],
      supportEmail: 'help@example.com',
      token: () => 'token',
    });
    return { server, client };
  }
  const retryButton = (root: HTMLElement) => root.querySelector<HTMLElement>('[data-test="failure-retry"]');

  it.each([
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 503', async () => new Response('{"error":"unavailable"}', { status: 503 })],
    ['a stall', () => new Promise<Response>(() => {})],
  ])('%s shows the connection message and "Try again", which loads the content', async (_name, answer) => {
    // The fake clock must be in place before the request starts, or a time limit set by it would
    // run on the real clock.
    vi.useFakeTimers();
    const { server, client } = flaky(answer);
    const root = frame(client.get('/app/admin/cups/7/checkin'));
    // The stalled request never settles by itself, so it needs the whole read time to pass. The
    // other two cases need only their promises to run, which this step does as well.
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    expect(view(root)).toEqual({ spinner: false, text: `${NO_REPLY_TEXT} Try again`, content: false });

    server.up = true;
    retryButton(root)!.click();
    // Advancing by 0 ms lets the retried request's promises and Vue's update run without moving
    // the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(view(root)).toEqual({ spinner: false, text: 'Team list', content: true });
  });

  it('a real server error keeps the support text and offers no "Try again"', async () => {
    const handle = http(500, 'boom').get('/app/admin/cups/7/checkin');
    const root = frame(handle);
    await handle.then(undefined, () => undefined);
    await nextTick();
    expect(view(root).text).toBe('Something went wrong (code: 500). Please contact us: help@example.com');
    expect(retryButton(root)).toBeNull();
  });
});

describe('zvFailure', () => {
  const failure = (code: number, msg: string) => ({ status: 'error', code, msg }) as const;
  const SUPPORT = 'Something went wrong (code: 500). Please contact us: help@example.com';
  // Each row gives the failure, the screen's own text, `retryAlways`, and then the expected text
  // and button. Code 0 shows its own message even though the screen has a text, while 404 gives
  // way to "Unexpected error.".
  it.each([
    ['no answer', failure(0, NO_REPLY_TEXT), 'Unexpected error.', false, [NO_REPLY_TEXT, true]],
    ['a 503', failure(503, NO_REPLY_TEXT), undefined, false, [NO_REPLY_TEXT, true]],
    [
      "a refusal with the screen's text",
      failure(404, 'x'),
      'Unexpected error.',
      false,
      ['Unexpected error.', false],
    ],
    ['a server error', failure(500, SUPPORT), undefined, false, [SUPPORT, false]],
    [
      'a server error where any failure may be tried again',
      failure(500, SUPPORT),
      'Unexpected error.',
      true,
      ['Unexpected error.', true],
    ],
    ['no failure', false, undefined, true, ['', false]],
  ] as const)('for %s shows %j', (_name, error, text, retryAlways, [shown, button]) => {
    const retry = vi.fn();
    const root = mount(() => h(ZvFailure, { failure: error, text, retry, retryAlways }));
    expect(root.querySelector('.zv-error')?.textContent ?? '').toBe(shown);
    const tryAgain = root.querySelector<HTMLElement>('[data-test="failure-retry"]');
    expect(tryAgain !== null).toBe(button);
    tryAgain?.click();
    // Where no button is expected the click above does nothing, so the count must stay 0.
    expect(retry).toHaveBeenCalledTimes(button ? 1 : 0);
  });
});

describe('zvError', () => {
  it.each([
    ['a text', 'Not found', ['Not found']],
    ['an empty text', '', []],
    ['no text', undefined, []],
  ])('with %s shows %j', (_, text, shown) => {
    const root = mount(() => h(ZvError, { error: text }));
    // Collecting all matches tells an element with empty text, which would give one empty entry,
    // from no element at all.
    expect([...root.querySelectorAll('.zv-error')].map((el) => el.textContent)).toEqual(shown);
  });
});
