/**
 * Appends 0, 1, … count − 1 to the list and returns it; the count is read as a whole number, so "2" and
 * 2.7 both give two entries. Templates use it on a new empty list to repeat a field `count` times.
 */
export function range(list: number[], count: number | string): number[] {
  const whole = parseInt(String(count), 10);
  for (let i = 0; i < whole; i++) list.push(i);
  return list;
}
