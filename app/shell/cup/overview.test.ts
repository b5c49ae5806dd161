/*
 * Mounts the tournament home over a fake server and checks what a worker reads and clicks:
 * heading, entries, codes, the removal confirmation and the field for adding a code. Each test
 * goes through `mount`, which stores the codes first and then holds the tournament record back
 * until `release` is called. Just the first test releases it, so the others run while the heading
 * is still loading. The confirmation is looked up from the document, because it need not lie
 * inside the mounted root.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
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
import CupOverview from './overview.vue';

// Ionic's icons read the document's direction, which happy-dom leaves unset.
document.dir = 'ltr';

afterEach(unmountScreen);

const RECORD = {
  id: 12,
  name: 'Demo Cup 2025',
  cupName: 'Demo Cup',
  editionName: '2025',
  cupAlphaName: 'demo',
};

async function mount(
  codes: AccessCode[],
  record: { status: number; body?: unknown } = { status: 200, body: RECORD },
) {
  const fake = new FakeServer().on('GET', '/app/admin/cups/12', record);
  const release = fake.hold('GET', '/app/admin/cups/12');
  const services = shellServices(fake);
  // Stored before mounting, because the controller's watch runs at once: its first pass already
  // turns these codes into rights and entries.
  services.adminAppState.setQrCodes(codes);
  const root = mountScreen(CupOverview, { params: { cupId: '12' } }, services);
  await shown();
  // Waits for the page after answering, so a test can read the heading straight after `await
  // release()`.
  return { root, fake, services, release: async () => (release(record), await shown()) };
}

/**
 * `index` picks one of several rows with the same selector. A missing element throws here, so a
 * wrong selector fails the test instead of passing silently.
 */
const click = (root: Element, selector: string, index = 0) =>
  (root.querySelectorAll(selector)[index] as HTMLElement).click();

describe('the tournament home', () => {
  it('reads "Loading.." with an empty title until the record has come', async () => {
    const { root, release } = await mount([accessCode(['CheckIn'])]);
    expect([text(root, 'ion-title'), text(root, '[data-test=cup-heading]')]).toEqual(['', 'Loading..']);
    // Entries depend on the codes' rights alone, so they show while the record is still on its
    // way.
    expect(all(root, '[data-test=cup-entry]')).toEqual(['Checkin']);
    await release();
    expect([
      text(root, 'ion-title'),
      text(root, '[data-test=cup-heading]'),
      text(root, '[data-test=cup-edition]'),
    ]).toEqual(['Demo Cup 2025', 'Demo Cup', '2025']);
  });

  it('lists entries, information pages and codes', async () => {
    const { root } = await mount([
      accessCode(['Speaker', 'InfoPage'], 12, {
        code: 'SPK1',
        name: 'Speaker booth',
        infoPage: { url: 'https://a.test', title: 'Map' },
      }),
      accessCode(['CheckIn'], 12, { code: 'CHK1', name: 'Desk' }),
    ]);
    // Speaker's code is stored first, yet Checkin leads: the order comes from `ENTRY_RULES`, and
    // information pages follow the area entries shown here.
    expect(all(root, '[data-test=cup-entry]')).toEqual(['Checkin', 'Speaker', 'Info: Map']);
    expect(all(root, '[data-test=cup-code] ion-label')).toEqual(['SPK1 | Speaker booth', 'CHK1 | Desk']);
    expect(all(root, '[data-test=cup-code] .zv-code')).toEqual(['SPK1', 'CHK1']);
    expect(all(root, 'h3')).toEqual(['Access codes', 'Add access code']);
  });

  it('asks before deleting a code, and closes after the server removed it', async () => {
    const spk = accessCode(['Speaker'], 12, { code: 'SPK1', name: 'Speaker booth' });
    // Two codes, so that one is left after the removal; a home outside the start screen leaves for
    // `app.start.overview` once its list is empty.
    const { root, fake } = await mount([accessCode(['CheckIn'], 12, { code: 'CHK1' }), spk]);
    fake.on('DELETE', '/app/admin/qr/SPK1', { status: 200 });
    click(root, '[data-test=cup-code-remove]', 1);
    await nextTick();
    const confirm = document.querySelector('[data-test=logout-confirm]')!;
    expect(all(confirm, 'p')).toEqual([
      'Are you sure that you want to log out from this access code?',
      'SPK1 Speaker booth',
    ]);
    expect(all(confirm, 'ion-button')).toEqual(['Cancel', 'Delete code']);
    click(confirm, '[data-test=logout-delete]');
    await shown();
    expect(document.querySelector('[data-test=logout-confirm]')).toBeNull();
    // The Speaker entry goes without a reload: `logout` changes the stored codes, and the watch
    // works out the rights again from CHK1 alone.
    expect(all(root, '[data-test=cup-entry]')).toEqual(['Checkin']);
    expect(fake.paths('DELETE')).toEqual(['/app/admin/qr/SPK1']);
  });

  it('closes the confirmation on "Cancel" without deleting', async () => {
    const { root, fake } = await mount([accessCode(['CheckIn'])]);
    click(root, '[data-test=cup-code-remove]');
    await nextTick();
    click(document.body, '[data-test=logout-cancel]');
    await shown();
    expect(document.querySelector('[data-test=logout-confirm]')).toBeNull();
    expect(fake.paths('DELETE')).toEqual([]);
  });

  it('shows the full status table under its field', async () => {
    const { root, fake } = await mount([accessCode(['CheckIn'])]);
    fake.on('POST', '/app/admin/qr/scan', { status: 406, body: 'Code expired' });
    const field = root.querySelector('[data-test=add-code-field]') as HTMLInputElement;
    field.value = 'abc';
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // component to notice the text.
    field.dispatchEvent(new Event('input'));
    root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await shown();
    expect(text(root, '[data-test=add-code-status]')).toBe('Code expired');
    expect(root.querySelector('input')?.getAttribute('placeholder')).toBe('QR-kod');
  });
});
