import type { FastifyPluginAsync } from 'fastify';
import qrcode from 'qrcode-generator';
import { escapeHtml } from '../html.js';
import { DEMO_TEAM_CARDS, passCardAddress, passCardCode } from './demo.js';

/** Where the demo's pass cards are printed from. */
export const DEMO_PASSCARDS_PATH = '/demo/passcards';

/** A QR code of a text as an SVG element that scales with its box, with a quiet zone of four modules. */
export function qrSvg(text: string): string {
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  return qr.createSvgTag({ cellSize: 4, margin: 16, scalable: true });
}

const STYLE = `
body { font-family: sans-serif; margin: 16px; }
h1 { font-size: 1.4em; }
.cards { display: flex; flex-wrap: wrap; gap: 16px; }
.card { width: 200px; border: 1px solid #888; border-radius: 8px; padding: 8px; break-inside: avoid; }
.card svg { display: block; width: 180px; height: 180px; }
.card p { margin: 4px 0; overflow-wrap: anywhere; }
.address { font-size: 0.75em; color: #444; }
`;

/**
 * The demo teams' pass cards as a printable page: per tournament, each team with its code and the QR
 * code of its card's address, as a counter's scanner reads it.
 */
export const demoPassCardRoutes: FastifyPluginAsync = async (app) => {
  app.get(DEMO_PASSCARDS_PATH, async (_request, reply) => {
    const [teams, cups] = await Promise.all([
      app.db.q.selectFrom('teams').select(['id', 'name']).execute(),
      app.db.q.selectFrom('cups').select(['id', 'name']).orderBy('id').execute(),
    ]);
    const nameOf = new Map(teams.map((t) => [t.id, t.name]));
    const sections = cups
      .map((cup) => {
        const cards = DEMO_TEAM_CARDS.filter((c) => c.cupId === cup.id && nameOf.has(c.teamId)).map((c) => {
          const address = passCardAddress(c.teamId, c.cupId);
          return (
            `<div class="card">${qrSvg(address)}` +
            `<p><b>${escapeHtml(nameOf.get(c.teamId) ?? '')}</b> (${escapeHtml(c.categoryName)})</p>` +
            `<p>${escapeHtml(c.clubName)} · ${escapeHtml(passCardCode(c.teamId))}</p>` +
            `<p class="address">${escapeHtml(address)}</p></div>`
          );
        });
        return cards.length === 0
          ? ''
          : `<h2>${escapeHtml(cup.name)}</h2><div class="cards">${cards.join('')}</div>`;
      })
      .join('');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Demo pass cards</title>` +
          `<meta name="viewport" content="width=device-width, initial-scale=1"><style>${STYLE}</style></head>` +
          `<body><h1>Demo pass cards</h1>${sections}</body></html>`,
      );
  });
};
