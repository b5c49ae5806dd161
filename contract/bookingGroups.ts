// The groups of the check-in desk's bookings and receipt lines. Plain values without schemas, so that the
// app's script carries no schema library.

/** The group of a booking alternative or receipt line by its kind; another kind is its own group. */
export const GROUP_NAMES: Record<string, string> = {
  LodgingAlternativeImpl: 'Participant fee',
  LodgingAlternativeExtraImpl: 'Extra',
  ShopProductImpl: 'Product',
};
