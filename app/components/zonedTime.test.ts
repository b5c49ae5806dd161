/*
 * Checks how times are shown in a cup's or the device's zone while the date libraries load on
 * demand. Most tests format one fixed instant, so the expected texts differ only by zone and
 * pattern. `loaded` gives a display with the real libraries ready, while `heldLibraries` lets a
 * test look at the states in between: first "...", then the device zone, then the right zone. The
 * device zone is set to one that no tested zone matches, which makes a fallback visible as 09:30.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import * as dateFns from 'date-fns';
import * as tzLib from '@date-fns/tz';
import { databaseZone } from '../../contract/zones';
import { DateDisplay, fromMomentPattern, type DateLibraries } from './zonedTime';

// A device zone away from every zone below (UTC-3 all year), so that falling back to it shows.
const deviceZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Sao_Paulo';
});
afterAll(() => {
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
  // variable that was not set has to be deleted.
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});

/**
 * Months count from 0 in `Date.UTC`, so 6 is July.
 */
const T = Date.UTC(2024, 6, 5, 12, 30); // Friday 5 July 2024, 12:30 UTC

/**
 * Makes a new display for each call, so no test depends on what another has loaded.
 */
async function loaded(): Promise<DateDisplay> {
  const dates = new DateDisplay();
  await dates.load();
  return dates;
}

/** Libraries whose arrival the test decides. */
function heldLibraries() {
  // Assigned only once the matching loader has been called; releasing earlier would call
  // undefined.
  let releaseDateFns!: () => void;
  let releaseTz!: () => void;
  const calls = { dateFns: 0, tz: 0 };
  const libraries: DateLibraries = {
    dateFns: () => {
      calls.dateFns++;
      return new Promise((resolve) => (releaseDateFns = () => resolve(dateFns)));
    },
    tz: () => {
      calls.tz++;
      return new Promise((resolve) => (releaseTz = () => resolve(tzLib)));
    },
  };
  // The arrows look up the release functions when called. Returning the variables themselves would
  // hand out undefined, as no loader has run yet.
  return { libraries, calls, releaseDateFns: () => releaseDateFns(), releaseTz: () => releaseTz() };
}

/**
 * A timer callback runs after the pending promise callbacks, so code waiting on a released library
 * has moved on by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('fromMomentPattern', () => {
  // The two notations share letters with different meanings: `dd` is a short weekday in the first
  // and a day of the month in the second, so it has to become `EEEEEE`. Bracketed text turns into
  // quoted text, with an apostrophe inside doubled, and a letter such as T that is no token is
  // quoted.
  it.each([
    ['HH:mm', 'HH:mm'],
    ['DD MMM HH:mm', 'dd MMM HH:mm'],
    ['YYYY-MM-DD', 'yyyy-MM-dd'],
    ['D.M.YY', 'd.M.yy'],
    ['dddd Do MMMM', 'EEEE do MMMM'],
    ['ddd dd', 'EEE EEEEEE'],
    ['h:mm:ss A', 'h:mm:ss a'],
    ['h a', 'h aaa'],
    ['[Day] D', "'Day' d"],
    ["[it's] HH", "'it''s' HH"],
    ['HH[h]mm', "HH'h'mm"],
    ['[oj HH', "['o''j' HH"],
    ['HH T', "HH 'T'"],
  ])('%s becomes %s', (moment, dateFns) => {
    expect(fromMomentPattern(moment)).toBe(dateFns);
  });
});

describe('databaseZone', () => {
  // The sign flips because the `Etc/GMT` names count hours west of Greenwich as positive. Only
  // whole hours are kept, so GMT+5:30 maps to the same zone as GMT+5, and names without an offset
  // pass through.
  it.each([
    ['GMT+2', 'Etc/GMT-2'],
    ['GMT-5', 'Etc/GMT+5'],
    ['GMT+5:30', 'Etc/GMT-5'],
    ['GMT', 'Etc/GMT'],
    ['Europe/Stockholm', 'Europe/Stockholm'],
  ])('%s is %s', (zone, expected) => {
    expect(databaseZone(zone)).toBe(expected);
  });
});

describe('zonedTime', () => {
  // 0 counts as no time given, not as the start of 1970.
  it.each([undefined, null, 0, ''])('gives the empty text for %j', async (t) => {
    expect((await loaded()).zonedTime(t, 'GMT+2', 'HH:mm')).toBe('');
  });

  it('gives "..." until the date library that its first use asks for has loaded', async () => {
    const held = heldLibraries();
    const dates = new DateDisplay(held.libraries);
    // Creating the display loads nothing; the first formatting call does, and the second one joins
    // that load.
    expect(held.calls.dateFns).toBe(0);
    expect(dates.zonedTime(T, 'GMT+2', 'HH:mm')).toBe('...');
    expect(dates.zonedTime(T, 'GMT+2', 'HH:mm')).toBe('...');
    expect(held.calls.dateFns).toBe(1);
    held.releaseDateFns();
    await settle();
    // The time-zone library is still held back, so GMT+2 is not applied yet and the device zone
    // gives 12:30 − 3 h = 09:30.
    expect(dates.zonedTime(T, 'GMT+2', 'HH:mm')).toBe('09:30');
  });

  // Zones that can't be used fall back to the device zone instead of failing. GMT-14 is among them
  // since it would be `Etc/GMT+14`, and the zone database stops at `Etc/GMT+12` on that side.
  it.each([
    ['GMT+2', '14:30'],
    ['Etc/GMT-2', '14:30'],
    ['GMT-5', '07:30'],
    ['GMT+5:30', '17:30'],
    ['GMT', '12:30'],
    ['Europe/Stockholm', '14:30'],
    ['Not/AZone', '09:30'],
    ['Not/AZone+05', '09:30'],
    ['GMT-14', '09:30'],
    ['', '09:30'],
    [undefined, '09:30'],
  ])('in zone %j shows %s', async (zone, expected) => {
    expect((await loaded()).zonedTime(T, zone, 'HH:mm')).toBe(expected);
  });

  it('shows GMT+2 and Etc/GMT-2 alike, whatever the pattern', async () => {
    const dates = await loaded();
    const pattern = 'dddd DD MMM YYYY HH:mm';
    expect(dates.zonedTime(T, 'GMT+2', pattern)).toBe(dates.zonedTime(T, 'Etc/GMT-2', pattern));
  });

  // Large offsets cross midnight: 12:30 + 14 h is 02:30 on 6 July, and with 13 h the weekday moves
  // on to Saturday as well.
  it.each([
    ['DD MMM HH:mm', 'GMT+2', '05 Jul 14:30'],
    ['DD MMM HH:mm', 'GMT+14', '06 Jul 02:30'],
    ['dddd Do [of] MMMM YYYY, h:mm A', 'GMT', 'Friday 5th of July 2024, 12:30 PM'],
    ['ddd D/M HH:mm', 'GMT+13', 'Sat 6/7 01:30'],
  ])('formats %s in %s as %s', async (pattern, zone, expected) => {
    expect((await loaded()).zonedTime(T, zone, pattern)).toBe(expected);
  });

  // A time can come as text or as a `Date`; text that can't be read gives the empty text, the same
  // as an absent time.
  it.each([
    ['an ISO text', '2024-07-05T12:30:00Z', '14:30'],
    ['a date', new Date(T), '14:30'],
    ['an unreadable text', 'yesterday', ''],
  ])('reads %s', async (_, t, expected) => {
    expect((await loaded()).zonedTime(t, 'GMT+2', 'HH:mm')).toBe(expected);
  });

  it('uses the device zone until the time-zone library has come', async () => {
    const held = heldLibraries();
    const dates = new DateDisplay(held.libraries);
    const loading = dates.load();
    expect(dates.zonedTime(T, 'GMT+2', 'HH:mm')).toBe('...');

    held.releaseDateFns();
    // Lets the display take in the first library, so the two flags can be seen apart.
    await settle();
    expect([dates.loaded, dates.tzLoaded]).toEqual([true, false]);
    expect(dates.zonedTime(T, 'GMT+2', 'HH:mm')).toBe('09:30');

    held.releaseTz();
    await loading;
    expect(dates.tzLoaded).toBe(true);
    expect(dates.zonedTime(T, 'GMT+2', 'HH:mm')).toBe('14:30');
  });

  // The second `load` starts while the first is still waiting, so both have to share one request
  // per library.
  it('loads the libraries once however often it is asked', async () => {
    const held = heldLibraries();
    const dates = new DateDisplay(held.libraries);
    const first = dates.load();
    const second = dates.load();
    held.releaseDateFns();
    await settle();
    held.releaseTz();
    await Promise.all([first, second]);
    expect(held.calls).toEqual({ dateFns: 1, tz: 1 });
  });

  it('turns "..." into the time in a template once the libraries have loaded', async () => {
    const dates = new DateDisplay();
    const root = document.createElement('div');
    const app = createApp(
      defineComponent({ render: () => h('span', dates.zonedTime(T, 'GMT+2', 'DD MMM HH:mm')) }),
    );
    app.mount(root);
    expect(root.textContent).toBe('...');
    // The test changes no state of its own, so the new text can come only from the display's
    // loaded state being reactive and read during rendering.
    await dates.load();
    await nextTick();
    expect(root.textContent).toBe('05 Jul 14:30');
    app.unmount();
  });
});

describe('formatDate', () => {
  // `formatDate` takes date-fns tokens directly, and its pattern comes before the zone, the
  // reverse of `zonedTime`. The zone fallback is the same.
  it.each([
    ['dd MMMM HH:mm', 'GMT+2', '05 July 14:30'],
    ['dd.MM.yyyy', 'GMT+13', '06.07.2024'],
    ['EEEE dd MMM HH:mm', 'Europe/Stockholm', 'Friday 05 Jul 14:30'],
    ['HH:mm', undefined, '09:30'],
    ['HH:mm', 'Not/AZone', '09:30'],
  ])('formats %s in %j as %s', async (pattern, zone, expected) => {
    expect((await loaded()).formatDate(T, pattern, zone)).toBe(expected);
  });

  it('follows the same rules for absent times and the libraries not yet loaded', async () => {
    expect(new DateDisplay().formatDate(T, 'dd.MM.yyyy')).toBe('...');
    expect((await loaded()).formatDate(undefined, 'dd.MM.yyyy')).toBe('');
  });

  it('shows the same instant as zonedTime, each reading its own tokens', async () => {
    const dates = await loaded();
    expect(dates.zonedTime(T, 'GMT+2', 'DD MMM HH:mm')).toBe(dates.formatDate(T, 'dd MMM HH:mm', 'GMT+2'));
    // "dd" is the short weekday for the screens' patterns and the day of the month for date-fns.
    expect([dates.zonedTime(T, 'GMT+2', 'dd'), dates.formatDate(T, 'dd', 'GMT+2')]).toEqual(['Fr', '05']);
  });
});
