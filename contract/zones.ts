// Time-zone names as the service writes them, for the app's and the server's time displays.

/**
 * The database counts its fixed-offset zones in the opposite direction: GMT+2 is Etc/GMT-2 (two hours
 * ahead of UTC). Minutes are dropped, so GMT+5:30 becomes Etc/GMT-5.
 */
export function databaseZone(zone: string): string {
  if (!zone.startsWith('GMT')) return zone;
  const hours = zone.split(':')[0];
  return 'Etc/' + hours.replace(/[+-]/, (sign) => (sign === '+' ? '-' : '+'));
}
