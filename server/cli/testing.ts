// A small tournament file for the command's tests: every kind, one or two rows each.

export type TestFile = Record<string, Record<string, unknown>[] | Record<string, unknown>>;

/**
 * Builds new objects and arrays on each call, so a test can edit, add or remove rows without
 * changing what the next call returns.
 */
export function smallTournament(): TestFile {
  // Rows point at one another by id, so a changed id must change wherever it is used: T1 is also
  // named in players, leaders, matches, mealBookings, specialFoods, eventTeams and
  // checkinBookings. The special food's person and the event's location repeat a name instead.
  // Paired rows differ on purpose-relevant details: T2 has no lodging and P2 no birthDate, while
  // shirtNr '7' and '07' are different strings but the same number.
  return {
    tournament: {
      id: 'spring-27',
      cupName: 'Spring Cup',
      editionName: '2027',
      alphaName: 'spring',
      timeZone: 'Europe/Stockholm',
    },
    categories: [{ id: 'B12', name: 'Boys 12', shortName: 'B12' }],
    arenas: [
      { id: 'F1', name: 'Field 1' },
      { id: 'F2', name: 'Field 2' },
    ],
    clubs: [
      { id: 'north', name: 'IFK North' },
      { id: 'south', name: 'South BK' },
    ],
    lodgings: [{ id: 'school', name: 'Hill School' }],
    rooms: [{ id: 'r1', lodging: 'school', name: 'Room 1' }],
    restaurants: [{ id: 'rest', name: 'Main Restaurant' }],
    meals: [{ id: 'lunch', name: 'Lunch Saturday', restaurants: ['rest'] }],
    teams: [
      { id: 'T1', name: 'IFK North', club: 'north', category: 'B12', passCard: 'SPR1A', lodging: 'school' },
      {
        id: 'T2',
        name: 'South BK',
        club: 'south',
        category: 'B12',
        passCard: 'SPR2A',
        shirtColor: '#3d41da',
      },
    ],
    players: [
      { id: 'P1', team: 'T1', name: 'Alva Berg', shirtNr: '7', birthDate: '2015-04-21' },
      { id: 'P2', team: 'T2', name: 'Noah Ek', shirtNr: '07' },
    ],
    leaders: [{ id: 'L1', team: 'T1', name: 'Eva Lund', phone: '+46701234567' }],
    referees: [{ id: 'R1', name: 'Nils Ek', nr: '12' }],
    matches: [
      {
        id: 'M1',
        nr: 'A1',
        category: 'B12',
        arena: 'F1',
        start: '2027-06-12 09:30',
        home: 'T1',
        away: 'T2',
        periodLengths: [20, 20],
        mainJudge: 'R1',
      },
    ],
    mealBookings: [{ team: 'T1', meal: 'lunch', restaurant: 'rest', persons: 12 }],
    prices: [
      { id: 'fee', name: 'Participant fee', price: 350, lodgingType: 'School' },
      { id: 'shirt', name: 'Cup shirt', price: 12.5, group: 'product' },
    ],
    events: [
      {
        id: 'disco',
        name: 'Disco',
        location: 'Hill School',
        start: '2027-06-12 19:00',
        end: '2027-06-12 21:30',
      },
    ],
    specialFoods: [
      { id: 'SF1', team: 'T1', person: 'Alva Berg', mealAlternative: 'Vegetarian', allergy: 'Nuts' },
    ],
    eventTeams: [{ event: 'disco', team: 'T1', persons: 14 }],
    checkinBookings: [
      { team: 'T1', price: 'fee', count: 14, discount: 50 },
      { team: 'T2', price: 'shirt', count: 3 },
    ],
  };
}

/** The rows of a kind in a test file. */
export function rowsOf(file: TestFile, kind: string): Record<string, unknown>[] {
  // The cast checks nothing at run time: 'tournament' gives its single object, not an array, and a
  // kind absent from the file gives undefined. The array is the file's own, not a copy, so a push
  // or an edited row changes the file.
  return file[kind] as Record<string, unknown>[];
}
