import type { LodgingTeamSummary, Transport, Travel } from '../../../contract/accommodation';

// The lodging table's booking columns: which names it offers, what a team's cell shows, and the table as
// markup for a spreadsheet.

export const ARRIVAL_TRANSPORT = 'Arrival (Transport)';
export const DEPARTURE_TRANSPORT = 'Departure (Transport)';
export const ALL_ARRIVALS = 'Arrival (All arrivals)';
export const ALL_DEPARTURES = 'Departure (All departures)';

/** The column names in the order offered, each once: lodgings with their parts, products, travels, foods. */
export function bookingNames(teams: readonly LodgingTeamSummary[]): string[] {
  const names = new Set<string>();
  for (const team of teams)
    for (const booking of team.lodgingBookings) {
      names.add(booking.name);
      for (const sub of booking.bookings) names.add(sub.name);
    }
  for (const team of teams) for (const product of team.productBookings) names.add(product.name);
  for (const name of [ARRIVAL_TRANSPORT, DEPARTURE_TRANSPORT, ALL_ARRIVALS, ALL_DEPARTURES]) names.add(name);
  for (const team of teams) for (const food of team.specialFoods) names.add(food.alternative);
  return [...names];
}

function travels(list: ReadonlyArray<Transport | Travel>): string {
  return list
    .map((t) => {
      const method = 'method' in t ? ` ${t.method}` : '';
      return ` ${t.persons} x ${t.destination}${method} ${t.date} ${t.time},`;
    })
    .join('');
}

/**
 * A team's cell in a booking column: its travels for the four travel columns; otherwise the persons booked
 * under that name (lodging bookings, their parts, products and special foods together) with the details
 * of the special foods, or "-" when none.
 */
export function columnValue(team: LodgingTeamSummary, name: string): string {
  switch (name) {
    case ARRIVAL_TRANSPORT:
      return travels(team.arrivalTransports);
    case DEPARTURE_TRANSPORT:
      return travels(team.departureTransports);
    case ALL_ARRIVALS:
      return travels(team.arrivals);
    case ALL_DEPARTURES:
      return travels(team.departures);
  }
  let count = 0;
  let details = '';
  for (const booking of team.lodgingBookings) {
    if (booking.name === name) count += booking.count;
    for (const sub of booking.bookings) if (sub.name === name) count += sub.count;
  }
  for (const product of team.productBookings) if (product.name === name) count += product.count;
  for (const food of team.specialFoods)
    if (food.alternative === name) {
      count += 1;
      if (food.extra !== '') details += `, ${food.extra}`;
    }
  if (count === 0) return '-';
  return `${count}${details}`;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** An HTML table of a header row and body rows, every cell's text escaped. */
export function tableMarkup(headers: readonly string[], rows: ReadonlyArray<readonly string[]>): string {
  const row = (cells: readonly string[], tag: 'th' | 'td') =>
    `<tr>${cells.map((c) => `<${tag}>${escapeHtml(c)}</${tag}>`).join('')}</tr>`;
  return `<table>${row(headers, 'th')}${rows.map((r) => row(r, 'td')).join('')}</table>`;
}
