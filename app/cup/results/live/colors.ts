import type { ColorRecord, Team } from '../../../../contract/results';

/** The shirt colours offered until the server's list arrives, in this order. */
export const DEFAULT_COLORS: readonly ColorRecord[] = Object.freeze([
  { id: 266, name: 'Röd', color: '#f0070e', antiColor: '#ffffff' },
  { id: 267, name: 'Grön', color: '#26c100', antiColor: '#ffffff' },
  { id: 268, name: 'Blå', color: '#3d41da', antiColor: '#ffffff' },
  { id: 269, name: 'Gul', color: '#ffff00', antiColor: '#000000' },
  { id: 270, name: 'Vinröd', color: '#a31129', antiColor: '#ffffff' },
  { id: 271, name: 'Svart', color: '#000000', antiColor: '#ffffff' },
  { id: 272, name: 'Vit', color: '#ffffff', antiColor: '#000000' },
  { id: 273, name: 'Grå', color: '#c0c0c0', antiColor: '#a0a0a0' },
  { id: 274, name: 'Brun', color: '#8b4f18', antiColor: '#000000' },
  { id: 275, name: 'Lila', color: '#bf00ec', antiColor: '#ffffff' },
  { id: 276, name: 'Orange', color: '#ff8000', antiColor: '#ffffff' },
  { id: 289822, name: 'Rosa', color: '#ff69b4', antiColor: '#ffffff' },
  { id: 289823, name: 'Guld', color: '#f0d719', antiColor: '#ffffff' },
  { id: 289824, name: 'Ljusblå', color: '#b9e6f0', antiColor: '#ffffff' },
  { id: 3180498, name: 'Mörkblå', color: '#00008c', antiColor: '#ffffff' },
  { id: 17405342, name: 'Turkos', color: '#40e0d0', antiColor: '#ffffff' },
]);

/** A colour's name, marked when it is the team's own shirt colour. */
export function nameColorOption(color: ColorRecord, ownShirtColor: string | undefined): string {
  return color.color === ownShirtColor ? `${color.name} (ursprunglig)` : color.name;
}

/**
 * The colour when it is "#" and six hex digits, else the fallback: only such a colour is put into a
 * style, so a colour from the server cannot make the screen fetch an address or break its styles.
 */
export function safeColor(color: unknown, fallback: string): string {
  return typeof color === 'string' && /^#[0-9a-f]{6}$/i.test(color) ? color : fallback;
}

/** The relative luminance of a colour "#rrggbb", from 0 (black) to 1 (white). */
export function luminance(hex: string): number {
  const channel = (i: number) => {
    const v = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

/**
 * Black or white text, whichever contrasts more with the background. The colour list's own text colours
 * are not used: some of them cannot be read on their colour (white on a light blue, grey on grey).
 */
export function readableTextOn(background: string): string {
  if (!/^#[0-9a-fA-F]{6}$/.test(background)) return '#000000';
  const l = luminance(background);
  return (l + 0.05) / 0.05 >= 1.05 / (l + 0.05) ? '#000000' : '#ffffff';
}

/** The shirt colours of the live screen: what each team shows, and the worker's choice of another. */
export class LiveColors {
  constructor(private readonly model: { colors: ColorRecord[] }) {}

  colorOf(team: Team | undefined): string {
    if (!team) return '#ffffff';
    return safeColor(team.overrideShirtColor ? team.overrideShirtColor.color : team.shirtColor, '#ffffff');
  }

  /** The text colour on the team's colour: black or white, whichever reads better on it. */
  antiColorOf(team: Team | undefined): string {
    return readableTextOn(this.colorOf(team));
  }

  nameColorOption(color: ColorRecord, ownShirtColor: string | undefined): string {
    return nameColorOption(color, ownShirtColor);
  }

  /** The colour the team's choice shows: the chosen one, else the list's entry of its own shirt colour. */
  selectedColorId(team: Team | undefined): number | undefined {
    if (!team) return undefined;
    if (team.overrideShirtColor) return team.overrideShirtColor.id;
    return this.model.colors.find((c) => c.color === team.shirtColor)?.id;
  }

  chooseColor(team: Team | undefined, colorId: number): void {
    const color = this.model.colors.find((c) => c.id === colorId);
    if (team && color) team.overrideShirtColor = { ...color };
  }
}
