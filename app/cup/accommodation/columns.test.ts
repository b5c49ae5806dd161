/*
 * Pins which booking columns are offered, what a team's cell shows in each, and the exact markup
 * of the copied table. Teams come from one default with empty lists, to which a case adds only the
 * fields it needs. Two shared teams feed the cell cases, one with travels only and one with
 * bookings, products and special foods only. The functions are called directly, without a
 * controller or server.
 */
import { describe, expect, it } from 'vitest';
import type { LodgingTeamSummary } from '../../../contract/accommodation';
import { bookingNames, columnValue, tableMarkup } from './columns';

const team = (fields: Partial<LodgingTeamSummary> = {}): LodgingTeamSummary => ({
  id: 1,
  clubName: 'Club',
  namecat: 'Team (B12)',
  checkedIn: false,
  arrived: false,
  left: false,
  dorms: [],
  lodgingBookings: [],
  productBookings: [],
  specialFoods: [],
  arrivalTransports: [],
  departureTransports: [],
  arrivals: [],
  departures: [],
  ...fields,
});

/**
 * Transports have no method while arrivals and departures do; the cell prints a method only where
 * the entry has that field.
 */
const travelled = team({
  arrivalTransports: [
    { persons: 12, destination: 'Airport', date: '2024-07-01', time: '14:00' },
    { persons: 3, destination: 'Bus station', date: '2024-07-01', time: '15:30' },
  ],
  departureTransports: [{ persons: 15, destination: 'Airport', date: '2024-07-05', time: '10:00' }],
  arrivals: [{ persons: 2, destination: 'Home', method: 'Car', date: '2024-07-01', time: '09:00' }],
  departures: [
    { persons: 12, destination: 'Airport', method: 'Flight', date: '2024-07-05', time: '12:00' },
    { persons: 3, destination: 'Home', method: 'Car', date: '2024-07-05', time: '13:00' },
  ],
});

/**
 * School is booked twice as a lodging and once as a product, and Vegan is both a part and a
 * special food, so a right cell must add up across the lists.
 */
const booked = team({
  lodgingBookings: [
    {
      name: 'School',
      count: 10,
      bookings: [
        { name: 'Players', count: 8 },
        { name: 'Vegan', count: 1 },
      ],
    },
    { name: 'School', count: 2, bookings: [{ name: 'Players', count: 2 }] },
  ],
  productBookings: [
    { name: 'School', count: 5 },
    { name: 'Bus', count: 4 },
  ],
  specialFoods: [
    { alternative: 'Vegan', extra: 'no nuts' },
    { alternative: 'Vegan', extra: '' },
    { alternative: 'Gluten free', extra: 'no milk' },
    { alternative: 'Gluten free', extra: 'no eggs' },
  ],
});

describe('booking columns', () => {
  it('offers lodgings with their parts, products, the travels and the foods, each once in first order', () => {
    // Players is a product here but already a part of School in the other team. A name keeps the
    // place where it was first met, so it stays second in the result.
    const other = team({
      lodgingBookings: [{ name: 'Hotel', count: 1, bookings: [{ name: 'Leaders', count: 1 }] }],
      productBookings: [{ name: 'Players', count: 1 }],
      specialFoods: [{ alternative: 'Halal', extra: '' }],
    });
    expect(bookingNames([booked, other])).toEqual([
      'School',
      'Players',
      'Vegan',
      'Hotel',
      'Leaders',
      'Bus',
      'Arrival (Transport)',
      'Departure (Transport)',
      'Arrival (All arrivals)',
      'Departure (All departures)',
      'Gluten free',
      'Halal',
    ]);
    // The four travel columns do not depend on the teams, so an empty list still offers them.
    expect(bookingNames([])).toEqual([
      'Arrival (Transport)',
      'Departure (Transport)',
      'Arrival (All arrivals)',
      'Departure (All departures)',
    ]);
  });

  // School adds 10 and 2 from its lodging bookings and 5 from the product to 17. Vegan adds 1
  // booked part and 2 foods to 3, and the empty extra text leaves no stray comma. A name nobody
  // booked shows "-", while a travel column without travels is empty. The space before and the
  // comma after each travel belong to the expected text.
  it.each([
    ['Arrival (Transport)', travelled, ' 12 x Airport 2024-07-01 14:00, 3 x Bus station 2024-07-01 15:30,'],
    ['Departure (Transport)', travelled, ' 15 x Airport 2024-07-05 10:00,'],
    ['Arrival (All arrivals)', travelled, ' 2 x Home Car 2024-07-01 09:00,'],
    [
      'Departure (All departures)',
      travelled,
      ' 12 x Airport Flight 2024-07-05 12:00, 3 x Home Car 2024-07-05 13:00,',
    ],
    ['Arrival (Transport)', booked, ''],
    ['Departure (All departures)', booked, ''],
    ['School', booked, '17'],
    ['Players', booked, '10'],
    ['Vegan', booked, '3, no nuts'],
    ['Gluten free', booked, '2, no milk, no eggs'],
    ['Bus', booked, '4'],
    ['Hotel', booked, '-'],
  ])('%s shows for a team as "%s"', (name, t, value) => {
    expect(columnValue(t, name)).toBe(value);
  });
});

describe('the copied table', () => {
  it('is an HTML table with header cells, every text escaped', () => {
    // The ampersands that escaping inserts must not be escaped again, and an empty text still gets
    // its own cell, so the columns stay aligned.
    expect(
      tableMarkup(
        ['Lag', 'A & <B>', 'Rum'],
        [
          ['<script>alert("x")</script>', "O'Neil & Co", ''],
          ['IK Sirius', '-', 'A1, A2'],
        ],
      ),
    ).toBe(
      '<table><tr><th>Lag</th><th>A &amp; &lt;B&gt;</th><th>Rum</th></tr>' +
        '<tr><td>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;</td><td>O&#39;Neil &amp; Co</td><td></td></tr>' +
        '<tr><td>IK Sirius</td><td>-</td><td>A1, A2</td></tr></table>',
    );
  });
});
