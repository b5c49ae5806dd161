/** A typed shirt number is stored as a number when it is one ("7"), else as the text ("07", "12B"). */
export function shirtNumber(value: number | string): number | string {
  if (typeof value === 'number') return value;
  const text = value.trim();
  return /^(0|[1-9]\d{0,4})$/.test(text) ? Number(text) : text;
}
