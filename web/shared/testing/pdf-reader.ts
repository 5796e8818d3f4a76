// Reads back what a generated PDF draws (texts, rectangles, images with their positions in mm from the top
// left corner, fonts and colours), so tests can check a layout without an external tool.
import { inflateSync } from 'node:zlib';

/**
 * Red, green and blue from 0 to 255, converted from the PDF's 0 to 1.
 */
export type Rgb = [number, number, number];

export interface PdfText {
  page: number;
  text: string;
  /** Left end of the baseline, mm. */
  x: number;
  y: number;
  /**
   * In points, as the font operator gives it, unlike the positions.
   */
  size: number;
  /** PDF base font, e.g. "Helvetica-Bold". */
  font: string;
  color: Rgb;
}
export interface PdfRect {
  page: number;
  x: number;
  y: number;
  w: number;
  h: number;
  /**
   * 'none' is a path ended without painting, such as one used only for clipping.
   */
  paint: 'fill' | 'stroke' | 'both' | 'none';
  fill: Rgb;
  stroke: Rgb;
  lineWidth: number;
}
export interface PdfImage {
  page: number;
  x: number;
  y: number;
  w: number;
  h: number;
}
export interface PdfReadout {
  pages: number;
  texts: PdfText[];
  rects: PdfRect[];
  images: PdfImage[];
  /** Every stream in the file was compressed. */
  compressed: boolean;
  bytes: number;
}

/**
 * Points per millimetre, about 2.835: dividing points by it gives mm, so 72 points become 25.4.
 */
const MM = 72 / 25.4;

/** Accepts a data URI, a Buffer/Uint8Array or an ArrayBuffer. */
export function readPdf(input: string | Uint8Array | ArrayBuffer): PdfReadout {
  let buf: Buffer;
  if (typeof input === 'string') {
    const i = input.indexOf(';base64,');
    if (!input.startsWith('data:application/pdf') || i < 0) throw new Error('not a PDF data URI');
    buf = Buffer.from(input.slice(i + 8), 'base64');
  } else {
    buf = Buffer.from(input instanceof ArrayBuffer ? new Uint8Array(input) : input);
  }
  // Latin-1 turns each byte into exactly one character, so an index found in `src` is also a byte
  // offset in `buf`. The stream slicing below depends on that.
  const src = buf.toString('latin1');
  if (!src.startsWith('%PDF-')) throw new Error('not a PDF');

  // Objects, with their dictionaries and (raw) stream bytes.
  const objects = new Map<number, { dict: string; stream?: Buffer }>();
  const objRe = /(\d+) 0 obj\s*/g;
  let m: RegExpExecArray | null;
  let compressed = true;
  // `lastIndex` is moved past each object's data, so compressed bytes that happen to look like an
  // object header are not taken for one.
  while ((m = objRe.exec(src))) {
    const start = m.index + m[0].length;
    const streamAt = src.indexOf('stream', start);
    const endAt = src.indexOf('endobj', start);
    // A 'stream' found beyond this object's 'endobj' belongs to a later object.
    if (streamAt >= 0 && streamAt < endAt) {
      const dict = src.slice(start, streamAt);
      // The data is cut by its declared length, since binary content may hold any byte sequence,
      // even an end marker.
      const len = Number(/\/Length (\d+)/.exec(dict)?.[1] ?? -1);
      let dataStart = streamAt + 'stream'.length;
      // The line break after the keyword is not part of the data; left in, it would make inflating
      // fail.
      if (src[dataStart] === '\r') dataStart++;
      if (src[dataStart] === '\n') dataStart++;
      const raw = buf.subarray(dataStart, dataStart + len);
      const flate = /\/Filter\s*\/FlateDecode/.test(dict);
      if (!flate) compressed = false;
      objects.set(Number(m[1]), { dict, stream: flate ? inflateSync(raw) : raw });
      objRe.lastIndex = dataStart + len;
    } else {
      objects.set(Number(m[1]), { dict: src.slice(start, endAt) });
      objRe.lastIndex = endAt;
    }
  }

  const fonts = new Map<string, string>();
  // Follows a resource name such as F1 through its object reference to the base font. The map
  // covers the whole file, so a name is expected to mean the same font on every page.
  for (const { dict } of objects.values()) {
    const fontBlock = /\/Font\s*<<([\s\S]*?)>>/.exec(dict);
    if (!fontBlock) continue;
    for (const f of fontBlock[1].matchAll(/\/(F\d+) (\d+) 0 R/g)) {
      const base = /\/BaseFont \/([\w-]+)/.exec(objects.get(Number(f[2]))?.dict ?? '');
      if (base) fonts.set(f[1], base[1]);
    }
  }

  const pagesObj = [...objects.values()].find((o) => /\/Type \/Pages/.test(o.dict));
  // Page numbers follow the order of the Kids list, not the order of the objects in the file.
  const kids = [...(/\/Kids \[([^\]]*)\]/.exec(pagesObj?.dict ?? '')?.[1] ?? '').matchAll(/(\d+) 0 R/g)].map((k) => Number(k[1]));
  const out: PdfReadout = { pages: kids.length, texts: [], rects: [], images: [], compressed, bytes: buf.length };

  kids.forEach((pageId, index) => {
    const page = objects.get(pageId)!;
    const box = /\/MediaBox \[([^\]]*)\]/.exec(page.dict)![1].trim().split(/\s+/).map(Number);
    // The box is left, bottom, right, top. The top is kept to turn PDF heights, which grow
    // upwards, into distances from the top edge.
    const height = box[3];
    const contentIds = [...(/\/Contents (\[[^\]]*\]|\d+ 0 R)/.exec(page.dict)?.[1] ?? '').matchAll(/(\d+) 0 R/g)].map((c) => Number(c[1]));
    // The contents may be one reference or an array of them; joining with a line break keeps the
    // last operator of one stream apart from the first of the next.
    const content = contentIds.map((id) => objects.get(id)?.stream?.toString('latin1') ?? '').join('\n');
    interpret(content, index + 1, height, fonts, out);
  });
  return out;
}

/**
 * Codes where Windows-1252 differs from Latin-1; characters not listed are kept as they are.
 */
const WIN_ANSI: Record<number, string> = {
  0x80: '€', 0x85: '…', 0x91: '‘', 0x92: '’', 0x93: '“', 0x94: '”', 0x95: '•', 0x96: '–', 0x97: '—', 0x99: '™',
};

function decodeString(raw: string): string {
  let s = '';
  for (let i = 0; i < raw.length; i++) {
    const ch = raw[i];
    if (ch !== '\\') {
      s += ch;
      continue;
    }
    const n = raw[++i];
    if (/[0-7]/.test(n)) {
      let oct = n;
      // An octal escape has at most three digits: \200 is 128, or 0x80, which the table then turns
      // into '€'.
      while (oct.length < 3 && /[0-7]/.test(raw[i + 1] ?? '')) oct += raw[++i];
      s += String.fromCharCode(parseInt(oct, 8));
    } else {
      // Any other escaped character stands for itself, which covers brackets and the backslash.
      s += ({ n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' } as Record<string, string>)[n] ?? n;
    }
  }
  return [...s].map((c) => WIN_ANSI[c.charCodeAt(0)] ?? c).join('');
}

type Token = { kind: 'num'; v: number } | { kind: 'name'; v: string } | { kind: 'str'; v: string } | { kind: 'op'; v: string };

function tokenize(src: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
    } else if (c === '(') {
      // Balanced brackets may appear unescaped inside a string, so (a(b)c) yields a(b)c. Escape
      // pairs are copied whole, so an escaped bracket does not change the depth.
      let depth = 1;
      let j = i + 1;
      let raw = '';
      while (j < src.length && depth > 0) {
        const d = src[j];
        if (d === '\\') {
          raw += d + src[j + 1];
          j += 2;
          continue;
        }
        if (d === '(') depth++;
        if (d === ')') depth--;
        if (depth > 0) raw += d;
        j++;
      }
      tokens.push({ kind: 'str', v: decodeString(raw) });
      i = j;
    } else if (c === '/') {
      const mm = /^\/[^\s/\[\]()<>]+/.exec(src.slice(i, i + 64))!;
      tokens.push({ kind: 'name', v: mm[0].slice(1) });
      i += mm[0].length;
    } else if (/[-+.\d]/.test(c)) {
      const mm = /^[-+]?(\d+\.?\d*|\.\d+)/.exec(src.slice(i, i + 40))!;
      tokens.push({ kind: 'num', v: Number(mm[0]) });
      i += mm[0].length;
    } else if (c === '[' || c === ']' || c === '<' || c === '>') {
      i++;
    } else {
      const mm = /^[A-Za-z*'"]+/.exec(src.slice(i, i + 16));
      if (!mm) {
        i++;
        continue;
      }
      tokens.push({ kind: 'op', v: mm[0] });
      i += mm[0].length;
    }
  }
  return tokens;
}

const to255 = (v: number) => Math.round(v * 255);

/**
 * Operands come before their operator in a content stream, so they gather in `args` until an
 * operator uses them, and are emptied after it whether it was handled or not.
 */
function interpret(content: string, page: number, height: number, fonts: Map<string, string>, out: PdfReadout): void {
  interface G {
    fill: Rgb;
    stroke: Rgb;
    lineWidth: number;
    cm: number[];
  }
  let g: G = { fill: [0, 0, 0], stroke: [0, 0, 0], lineWidth: 1, cm: [1, 0, 0, 1, 0, 0] };
  const stack: G[] = [];
  let font = '';
  let size = 0;
  let leading = 0;
  let lineX = 0;
  let lineY = 0;
  // Rectangles wait here until a painting operator, because the colours and line width that count
  // are those in force when the path is painted.
  let pendingRects: number[][] = [];
  let args: (number | string)[] = [];
  for (const t of tokenize(content)) {
    if (t.kind !== 'op') {
      args.push(t.v);
      continue;
    }
    // Names turn into NaN here, so the font and text cases read `args` instead.
    const n = args.map(Number);
    switch (t.v) {
      case 'q':
        // Colours are replaced as whole arrays, never changed in place, so a shallow copy is
        // enough to protect the saved state.
        stack.push({ ...g, cm: [...g.cm] });
        break;
      case 'Q':
        g = stack.pop() ?? g;
        break;
      case 'cm':
        g.cm = n.slice(0, 6);
        break;
      case 'w':
        g.lineWidth = n[0] / MM;
        break;
      case 'g':
        g.fill = [to255(n[0]), to255(n[0]), to255(n[0])];
        break;
      case 'G':
        g.stroke = [to255(n[0]), to255(n[0]), to255(n[0])];
        break;
      case 'rg':
        g.fill = [to255(n[0]), to255(n[1]), to255(n[2])];
        break;
      case 'RG':
        g.stroke = [to255(n[0]), to255(n[1]), to255(n[2])];
        break;
      case 're':
        pendingRects.push(n.slice(0, 4));
        break;
      case 'f':
      case 'F':
      case 'f*':
      case 'S':
      case 's':
      case 'B':
      case 'B*':
      case 'b':
      case 'n': {
        const paint = t.v === 'n' ? 'none' : /^[fF]/.test(t.v) ? 'fill' : /^[Ss]$/.test(t.v) ? 'stroke' : 'both';
        // A height may be negative, so the top edge is the larger of y and y + h. On a page 842
        // points high, y 800 with h -20 spans 780 to 800 and starts 42 points, about 14.8 mm, from
        // the top.
        for (const [x, y, w, h] of pendingRects) {
          out.rects.push({
            page,
            x: x / MM,
            y: (height - Math.max(y, y + h)) / MM,
            w: Math.abs(w) / MM,
            h: Math.abs(h) / MM,
            paint,
            fill: [...g.fill] as Rgb,
            stroke: [...g.stroke] as Rgb,
            lineWidth: g.lineWidth,
          });
        }
        pendingRects = [];
        break;
      }
      case 'BT':
        lineX = 0;
        lineY = 0;
        break;
      case 'Tf':
        font = fonts.get(String(args[0])) ?? String(args[0]);
        size = n[1];
        break;
      case 'TL':
        leading = n[0];
        break;
      case 'Td':
        // Offsets are relative to the start of the current line, so they add up until the next BT.
        lineX += n[0];
        lineY += n[1];
        break;
      case 'T*':
        lineY -= leading;
        break;
      case 'Tj':
        out.texts.push({ page, text: String(args[0]), x: lineX / MM, y: (height - lineY) / MM, size, font, color: [...g.fill] as Rgb });
        break;
      case 'Do': {
        // An image fills the unit square, so the matrix gives its size (a, d) and its lower left
        // corner (e, f); its top edge is at f + d.
        const [a, , , d, e, f] = g.cm;
        out.images.push({ page, x: e / MM, y: (height - (f + d)) / MM, w: a / MM, h: d / MM });
        break;
      }
      default:
        break;
    }
    args = [];
  }
}
