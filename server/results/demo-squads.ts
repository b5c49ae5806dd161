import type { PlayerInput } from './builders.js';

// The demo teams' players.
const FIRST_NAMES = [
  'Alva',
  'Elias',
  'Maja',
  'Liam',
  'Ebba',
  'Noah',
  'Wilma',
  'Hugo',
  'Alice',
  'Oscar',
  'Saga',
  'William',
];
const LAST_NAMES = [
  'Andersson',
  'Berg',
  'Dahl',
  'Ek',
  'Forsberg',
  'Gustafsson',
  'Holm',
  'Isaksson',
  'Jansson',
  'Karlsson',
  'Lind',
  'Nilsson',
];

/** AIK's players from abroad, so that the documents show names in other scripts: by player id. */
const NAMES_FROM_ABROAD = new Map([
  [50604, 'Łukasz Wiśniewski'],
  [50605, 'Nguyễn Văn Đức'],
  [50606, 'Αλέξανδρος Παπαδόπουλος'],
  [50607, 'Дмитрий Иванов'],
  [50608, '李小龍'],
]);

/** Team `id`'s players: ids `id * 100 + n`, deterministic names and shirt numbers. */
export function squad(teamId: number, size: number): PlayerInput[] {
  return Array.from({ length: size }, (_, i) => ({
    id: teamId * 100 + i + 1,
    name:
      NAMES_FROM_ABROAD.get(teamId * 100 + i + 1) ??
      `${FIRST_NAMES[(teamId + i) % FIRST_NAMES.length]} ${LAST_NAMES[(teamId * 3 + i) % LAST_NAMES.length]}`,
    shirtNr: i === 0 ? 1 : 2 + ((teamId + i * 3) % 23),
    birthDate: `2013-0${1 + (i % 9)}-1${i % 10}`,
  }));
}
