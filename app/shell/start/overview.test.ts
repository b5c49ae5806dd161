/*
 * Mounts the start screen's component on a fake server and checks what a worker would see in the
 * page. Most of a test's path is shared: `server` prepares the replies, `mount` draws the screen
 * and starts the load of the codes, and the assertions then read elements by their `data-test`
 * marks. Replies must be registered before the request they answer. After a click or a sent form,
 * a test has to wait for `shown` before it reads what the reply changed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AccessCode } from '../../../contract/access';
import {
  accessCode,
  all,
  FakeServer,
  mountScreen,
  shellServices,
  shown,
  text,
  unmountScreen,
} from '../../testing/shell';
import StartOverview from './overview.vue';

// Ionic's icons read the document's direction, which happy-dom leaves unset.
document.dir = 'ltr';

afterEach(unmountScreen);

/**
 * The text "Demo Cup" stands only in this reply, while the list of codes names the same tournament
 * "Cup 12". A heading that reads "Demo Cup" therefore proves that the tournament itself was
 * fetched.
 */
const CUP_12 = {
  id: 12,
  name: 'Demo Cup 2025',
  cupName: 'Demo Cup',
  editionName: '2025',
  cupAlphaName: 'demo',
};

/**
 * An empty array is truthy, so `server([])` answers with a list of no codes, while `server()`
 * registers no reply for the codes at all. The latter leaves the route to tests that hold the
 * reply or change it.
 */
function server(qrCodes?: AccessCode[]) {
  const s = new FakeServer().on('GET', '/app/admin/cups/12', { status: 200, body: CUP_12 });
  return qrCodes ? s.on('GET', '/app/admin/qr', { status: 200, body: { qrCodes } }) : s;
}

/**
 * The start screen's controller follows the codes but doesn't request them, so the reload is
 * called here as the app's startup would do. `web` is true by default, which hides the scan
 * button.
 */
async function mount(fake: FakeServer, web = true) {
  const services = { ...shellServices(fake, { web }), settings: { assetServer: 'https://assets.test' } };
  const root = mountScreen(StartOverview, { params: {} }, services);
  services.adminAppState.reload();
  await shown();
  return { root, services };
}

async function submitCode(root: Element, code: string) {
  const field = root.querySelector('[data-test=add-code-field]') as HTMLInputElement;
  field.value = code;
  // Setting `value` from script fires no event, so the screen would not learn of the text without
  // this one.
  field.dispatchEvent(new Event('input'));
  // A handler's `preventDefault` has an effect only on a cancelable event.
  root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await shown();
}

describe('the start screen', () => {
  it('shows "Loading..." until the codes have come', async () => {
    const fake = server();
    // The reply stays open until `release` is called, so `mount` can finish while the codes are
    // still on their way.
    const release = fake.hold('GET', '/app/admin/qr');
    const { root } = await mount(fake);
    expect(text(root, '[data-test=start-loading]')).toBe('Loading...');
    release({ status: 200, body: { qrCodes: [] } });
    await shown();
    expect(root.querySelector('[data-test=start-loading]')).toBeNull();
  });

  it('welcomes a device without codes', async () => {
    const { root } = await mount(server([]));
    expect(text(root, 'ion-title')).toBe('Zelvo Admin');
    // Paragraphs with a `data-test` mark of their own are left out, so the list holds just the
    // fixed texts.
    expect(all(root, '[data-test=start-welcome] :is(h1, p:not([data-test]), h3)')).toEqual([
      'Welcome!',
      'You do not have access to any functions. You need an access code from a tournament administrator to access the functions of Zelvo Admin.',
      'Enter access code',
    ]);
    expect(text(root, '[data-test=start-welcome] b')).toBe('access code');
    expect(root.querySelector('input')?.getAttribute('placeholder')).toBe('QR-kod');
    expect(text(root, '[data-test=add-code-ok]')).toBe('OK');
    expect(
      [...root.querySelectorAll('.zv-start-pictures img')].map((i) => [
        i.getAttribute('src'),
        (i as HTMLElement).style.top,
      ]),
    ).toEqual([
      ['https://assets.test/img/cogs.svg', '448px'],
      ['https://assets.test/img/logo-dark.svg', '638px'],
    ]);
  });

  it('adds a code from the field when the form is sent, and turns into the home of its tournament', async () => {
    // The scan answers with the whole new list. Going from no tournament to one is what swaps the
    // welcome for the tournament's home.
    const fake = server([]).on('POST', '/app/admin/qr/scan', {
      status: 200,
      body: { qrCodes: [accessCode(['CheckIn'], 12)] },
    });
    const { root } = await mount(fake);
    await submitCode(root, 'abc');
    // `submitCode` has already waited once; this second wait leaves time for the home that the
    // reply brought up to load its tournament.
    await shown();
    // The field held "abc": the code is sent in capitals.
    expect(fake.calls.find((c) => c.method === 'POST')?.body).toEqual({ qr: 'ABC' });
    expect(text(root, 'ion-title')).toBe('Zelvo Admin');
    expect(text(root, '[data-test=cup-heading]')).toBe('Demo Cup');
    expect(all(root, '[data-test=cup-entry]')).toEqual(['Checkin']);
    // The message outlives the change of view because the embedded home is given the same
    // `AddCode` object that sent the code.
    expect(text(root, '[data-test=add-code-status]')).toBe('Success!');
  });

  it('lets the worker choose among several tournaments, with the shorter status table', async () => {
    // 14 comes before 12 on purpose: the expected order below is that of the list, which sorting
    // by id would break.
    const fake = server([accessCode(['CheckIn'], 14), accessCode(['Speaker'], 12)]).on(
      'POST',
      '/app/admin/qr/scan',
      {
        status: 406,
        body: 'Code expired',
      },
    );
    const { root, services } = await mount(fake);
    expect(text(root, 'h1')).toBe('Choose tournament');
    expect(all(root, '[data-test=start-cup] h2')).toEqual(['Cup 14', 'Cup 12']);
    expect(all(root, '[data-test=start-cup] p')).toEqual(['2025', '2025']);
    expect(text(root, 'h3')).toBe('Add access code');
    // Index 1 is the second entry, tournament 12, and its id reaches the router as a number.
    (root.querySelectorAll('[data-test=start-cup]')[1] as HTMLElement).click();
    expect(services.nav.go).toHaveBeenCalledWith('app.cup.overview', { cupId: 12 });
    await submitCode(root, 'zz');
    // The reply said "Code expired", yet the shorter table gives this more general text.
    expect(text(root, '[data-test=add-code-status]')).toBe('Code did not exist. Please try again!');
  });

  it('shows the failure of the first load and tries again', async () => {
    // The handler below reads this variable at every request, so assigning a new reply changes the
    // next answer. The cast to `unknown` lets an object replace the empty text later.
    let reply = { status: 500, body: '' as unknown };
    const fake = server().on('GET', '/app/admin/qr', () => reply);
    const { root } = await mount(fake);
    expect(text(root, '[data-test=start-failed] p')).toBe(
      'Something went wrong (code: 500). Please contact us: s@x',
    );
    reply = { status: 200, body: { qrCodes: [] } };
    (root.querySelector('[data-test=start-retry]') as HTMLElement).click();
    await shown();
    expect(text(root, '[data-test=start-welcome] h1')).toBe('Welcome!');
  });

  // Each row is the `web` flag and the number of scan buttons expected, since the camera scan is
  // offered on devices only.
  it.each([
    [true, 0],
    [false, 1],
  ])('in a desktop browser %s shows %i scan buttons', async (web, count) => {
    const { root } = await mount(server([]), web);
    expect(root.querySelectorAll('[data-test=add-code-scan]')).toHaveLength(count);
  });
});
