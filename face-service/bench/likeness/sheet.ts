// One contact sheet per benchmark run: a row per child, the parents and the unrelated adult
// first, then the six ages, each picture captioned with what the judge read.
import sharp from 'sharp';

type Layer = Parameters<ReturnType<typeof sharp>['composite']>[0][number];

export interface SheetCell {
  image: Buffer | null;
  caption: string[];
  /** Drawn in red: the judge found no single face here, or the figure misses its goal. */
  flagged?: boolean;
}

export interface SheetRow {
  /**
   * Needs at least one entry: the first is drawn bold and unwrapped, the rest are wrapped below
   * it.
   */
  label: string[];
  cells: SheetCell[];
}

const CELL = 160;
const GAP = 8;
const LABEL_W = 180;
const LABEL_CHARS = 24;
const HEAD_H = 24;
const CAPTION_LINE = 15;
const CAPTION_LINES = 2;
/**
 * 160 for the picture, 30 for two caption lines and 16 for the gaps make 206 pixels.
 */
const ROW_H = CELL + CAPTION_LINES * CAPTION_LINE + GAP * 2;
const FONT = 'DejaVu Sans, Noto Sans, Liberation Sans, sans-serif';

/**
 * The ampersand goes first; later it would escape the ampersands of the entities the other
 * replacements add.
 */
const escape = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function text(x: number, y: number, s: string, size: number, fill: string, weight = 'normal') {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}">${escape(s)}</text>`;
}

/** Breaks a label into lines of about `LABEL_CHARS`, at spaces where it can. */
function wrap(line: string): string[] {
  const out: string[] = [];
  let rest = line;
  while (rest.length > LABEL_CHARS) {
    // The search starts at index 24, so a space right after 24 characters still gives a full line.
    // A result of -1 or 0 means no usable space, and the line is cut hard at 24.
    const cut = rest.lastIndexOf(' ', LABEL_CHARS);
    const at = cut > 0 ? cut : LABEL_CHARS;
    out.push(rest.slice(0, at));
    rest = rest.slice(at).trimStart();
  }
  return [...out, rest];
}

/**
 * Collects rectangles and text as SVG strings and pictures as sharp layers, all in sheet
 * coordinates, then composites them onto one white canvas. A picture that sharp cannot decode
 * rejects the call before the file is written.
 */
export async function writeSheet(
  file: string,
  title: [string, string],
  header: string[],
  rows: SheetRow[],
): Promise<void> {
  const columns = Math.max(header.length, ...rows.map((r) => r.cells.length));
  const width = LABEL_W + columns * (CELL + GAP) + GAP;
  const top = HEAD_H * 3;
  const height = top + rows.length * ROW_H + GAP;

  const svg: string[] = [
    text(GAP, 18, title[0], 14, '#222', 'bold'),
    text(GAP, HEAD_H + 16, title[1], 12, '#333'),
  ];
  header.forEach((h, c) => {
    svg.push(text(LABEL_W + c * (CELL + GAP) + 4, 2 * HEAD_H + 18, h, 14, '#444', 'bold'));
  });

  const layers: Layer[] = [];
  for (const [r, row] of rows.entries()) {
    const y = top + r * ROW_H;
    if (r % 2 === 1) {
      svg.push(`<rect x="0" y="${y}" width="${width}" height="${ROW_H}" fill="#f1f1f1"/>`);
    }
    const [name, ...rest] = row.label;
    // The tenth baseline lies at 8 + 16 + 9 * 17 = 177 of the row's 206 pixels, so a long label
    // stays inside its own row.
    const lines = [name, ...rest.flatMap(wrap)].slice(0, 10);
    let failed = false;
    lines.forEach((line, i) => {
      // Stays set once met, so the wrapped remainder of a failure message is red as well.
      failed ||= line.startsWith('FAILED');
      svg.push(
        text(
          GAP,
          y + GAP + 16 + i * 17,
          line,
          i === 0 ? 13 : 12,
          failed ? '#c00' : '#222',
          i === 0 ? 'bold' : 'normal',
        ),
      );
    });
    for (const [c, cell] of row.cells.entries()) {
      const x = LABEL_W + c * (CELL + GAP);
      if (cell.image) {
        // Transparent padding lets the row's stripe show beside a picture that is not square; PNG
        // keeps that alpha.
        const input = await sharp(cell.image)
          .resize(CELL, CELL, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
          .png()
          .toBuffer();
        layers.push({ input, left: x, top: y + GAP });
      } else {
        svg.push(
          `<rect x="${x}" y="${y + GAP}" width="${CELL}" height="${CELL}" fill="#ddd"/>`,
          text(x + 50, y + GAP + CELL / 2, 'no picture', 12, '#a00'),
        );
      }
      // Further lines are dropped; the two kept have baselines at 181 and 196 of the row's 206
      // pixels.
      cell.caption.slice(0, CAPTION_LINES).forEach((line, i) => {
        svg.push(
          text(
            x + 2,
            y + GAP + CELL + 13 + i * CAPTION_LINE,
            line,
            11.5,
            cell.flagged ? '#c00' : '#333',
          ),
        );
      });
    }
  }

  // Text goes over the pictures' layer, so the backgrounds are drawn first as their own layer.
  const background = svg.filter((s) => s.startsWith('<rect'));
  // Splitting by prefix works because each entry of svg is one whole element, either rect or text.
  const labels = svg.filter((s) => !s.startsWith('<rect'));
  const svgOf = (parts: string[]) =>
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${parts.join('')}</svg>`,
    );
  await sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .composite([
      { input: svgOf(background), left: 0, top: 0 },
      ...layers,
      { input: svgOf(labels), left: 0, top: 0 },
    ])
    .png()
    .toFile(file);
}
