// The age check: the team record that the age-check point reads and signs, the signing body and the
// path parameters. The team search is plain text on the results server (one `name|id|flag` line per team).
import { Type, type Static } from 'typebox';

/** The kinds of identity document that a worker may see. */
export const ID_TYPES = ['ID', 'PASSPORT', 'PLAYERID', 'OTHER'] as const;
export const IdType = Type.Union([
  Type.Literal('ID'),
  Type.Literal('PASSPORT'),
  Type.Literal('PLAYERID'),
  Type.Literal('OTHER'),
]);
export type IdType = Static<typeof IdType>;

/** Where a player was approved: in this app, or at the tournament office. */
export const APPROVAL_CONTEXTS = ['APP', 'OFFICE'] as const;
export const ApprovalContext = Type.Union([Type.Literal('APP'), Type.Literal('OFFICE')]);
export type ApprovalContext = Static<typeof ApprovalContext>;

/** The drawn signature may take at most this many characters as a data URL. */
export const MAX_SIGNATURE_LENGTH = 400_000;
export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';

export const AgeCheckPlayer = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  birthDate: Type.String(),
  approved: Type.Boolean(),
  idType: Type.Optional(IdType),
  context: Type.Optional(ApprovalContext),
});
export type AgeCheckPlayer = Static<typeof AgeCheckPlayer>;

/** GET and PUT `/app/admin/cups/{cupId}/agecheck/team/{teamId}`. */
export const AgeCheckTeam = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  categoryShortName: Type.String(),
  players: Type.Array(AgeCheckPlayer),
  paper: Type.Boolean(),
  signed: Type.Boolean(),
});
export type AgeCheckTeam = Static<typeof AgeCheckTeam>;

/**
 * A player as the signing sends it back: the app returns the whole record, the server reads only the
 * approval (`approved`, `idType`, `context`) by `id`.
 */
export const SignedPlayer = Type.Object(
  {
    id: Type.Integer({ minimum: 1 }),
    approved: Type.Boolean(),
    idType: Type.Optional(IdType),
    context: Type.Optional(ApprovalContext),
  },
  { additionalProperties: true },
);

/** PUT `/app/admin/cups/{cupId}/agecheck/team/{teamId}`, with an Idempotency-Key. */
export const SigningBody = Type.Object(
  {
    leaderSignatureBlob: Type.String({
      maxLength: MAX_SIGNATURE_LENGTH,
      pattern: '^data:image/png;base64,[A-Za-z0-9+/]+={0,2}$',
    }),
    leaderName: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
    /** The string hash of the worker's personal number: a signed 32-bit whole number. */
    workerPersonNrHash: Type.Integer({ minimum: -2147483648, maximum: 2147483647 }),
    workerName: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
    paper: Type.Boolean(),
    players: Type.Array(SignedPlayer, { maxItems: 200 }),
  },
  { additionalProperties: false },
);
export type SigningBody = Static<typeof SigningBody>;

export const AgeCheckTeamParams = Type.Object(
  { cupId: Type.Integer({ minimum: 1 }), teamId: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);
export type AgeCheckTeamParams = Static<typeof AgeCheckTeamParams>;

export const AgeCheckSearchParams = Type.Object(
  { cupId: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);
export const AgeCheckSearchQuery = Type.Object(
  { q: Type.String({ maxLength: 100 }) },
  { additionalProperties: false },
);
