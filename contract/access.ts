/*
 * Describes with TypeBox schemas the access codes, registration, log and error bodies, and the
 * path parameters and key header of tournament calls. Each schema exists at run time, and the type
 * of the same name is derived from it, so changing a schema changes both. Small records build
 * larger ones: the rights list feeds the right's schema, which joins the cup, arena and info page
 * records in an access code. Request bodies refuse unknown properties, while the records leave
 * them open.
 */
import { Type, type Static } from 'typebox';

/**
 * `as const` keeps the literal texts, from which both the `Right` type and its schema follow.
 * Spelling counts, case included: `CheckIn` has a capital I, `RefereeCheckin` and `MealCheckin` do
 * not.
 */
export const RIGHTS = [
  'Results',
  'LiveResults',
  'AgeCheck',
  'CheckIn',
  'RefereeCheckin',
  'Speaker',
  'RefereeChange',
  'InfoDeskReadOnly',
  'InfoDeskFullAccess',
  'SkillsArena',
  'Accommodation',
  'InfoPage',
  'MealCheckin',
  'SpecialFoodHandout',
  'EventCheckin',
] as const;
export type Right = (typeof RIGHTS)[number];
export const RightSchema = Type.Enum(RIGHTS);

export const CupRef = Type.Object({ id: Type.Integer(), cupName: Type.String(), editionName: Type.String() });
export type CupRef = Static<typeof CupRef>;

export const ArenaRef = Type.Object({ id: Type.Integer(), name: Type.String() });
export type ArenaRef = Static<typeof ArenaRef>;

export const InfoPageRef = Type.Object({ url: Type.String(), title: Type.String() });
export type InfoPageRef = Static<typeof InfoPageRef>;

/**
 * `arenas` may be absent, empty or hold null among its entries, so a reader must check each entry
 * before using its id.
 */
export const AccessCode = Type.Object({
  code: Type.String(),
  name: Type.String(),
  cup: CupRef,
  rights: Type.Array(RightSchema),
  arenas: Type.Optional(Type.Array(Type.Union([ArenaRef, Type.Null()]))),
  infoPage: Type.Optional(InfoPageRef),
});
export type AccessCode = Static<typeof AccessCode>;

export const AccessCodeList = Type.Object({ qrCodes: Type.Array(AccessCode) });
export type AccessCodeList = Static<typeof AccessCodeList>;

/** DELETE /app/admin/qr/{code} */
export const CodeParams = Type.Object({ code: Type.String({ minLength: 1, maxLength: 64 }) });
export type CodeParams = Static<typeof CodeParams>;

/** The reply of registration, log and error report. */
export const Ok = Type.Object({ ok: Type.Boolean() });
export type Ok = Static<typeof Ok>;

/**
 * Shares the 1 to 64 character bounds of `CodeParams`, so a scanned text that passes here also
 * fits the path.
 */
export const ScanBody = Type.Object(
  { qr: Type.String({ minLength: 1, maxLength: 64 }) },
  { additionalProperties: false },
);
export type ScanBody = Static<typeof ScanBody>;

/** The path of every tournament call: `/app/admin/cups/{cupId}/...`. */
export const CupParams = Type.Object(
  { cupId: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);
export type CupParams = Static<typeof CupParams>;

/** GET /app/admin/cups/{cupId} */
export const CupRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  cupName: Type.String(),
  editionName: Type.String(),
  cupAlphaName: Type.String(),
});
export type CupRecord = Static<typeof CupRecord>;

/**
 * The `uuid` must be a version 4 UUID in lower case; upper case fails here, though the idempotency
 * key accepts it. The device texts may be empty but not left out.
 */
export const InstallBody = Type.Object(
  {
    uuid: Type.String({
      maxLength: 36,
      pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$',
    }),
    deviceUuid: Type.String({ maxLength: 200 }),
    deviceModel: Type.String({ maxLength: 200 }),
    devicePlatform: Type.String({ maxLength: 200 }),
    deviceOSVersion: Type.String({ maxLength: 1000 }),
    appPackageName: Type.String({ maxLength: 200 }),
  },
  { additionalProperties: false },
);
export type InstallBody = Static<typeof InstallBody>;

export const LogBody = Type.Object(
  {
    action: Type.Union([Type.Literal('INSTALLED'), Type.Literal('LOCATION_CHANGE')]),
    /** Kept cut to a few hundred bytes. */
    data: Type.String(),
  },
  { additionalProperties: false },
);
export type LogBody = Static<typeof LogBody>;

export const ErrorBody = Type.Object(
  /** Kept cut to a few kilobytes. */
  { error: Type.String() },
  { additionalProperties: false },
);
export type ErrorBody = Static<typeof ErrorBody>;

/**
 * What a countable change carries: the worker action's key, a UUID that the app makes once per action
 * and sends again with every repeat of it (header names are read in lower case).
 */
export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.String({
    pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
  }),
});
export type IdempotencyHeaders = Static<typeof IdempotencyHeaders>;
