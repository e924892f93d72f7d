// Joins TrueType fonts cut from one variable family (the same axes and design units, outlines
// with their variations in `gvar`) into one font: their glyphs side by side, each character mapped
// to its own font's glyph. The open CJK font comes in pieces, each holding a range of characters;
// the characters of one page are spread over many of them, and joined they are one file to load.
//
// Kept: the outlines (`glyf`, `loca`), their variations (`gvar`), the advances (`hmtx`, `hhea`),
// the character map (`cmap`, one format 12 subtable), and the first font's `head`, `maxp`, `OS/2`,
// `name`, `post` (without glyph names), `fvar` and `avar`, with the counts and bounds of the whole.
// Every other table (layout, hinting, vertical metrics) is left out: the cuts the app makes drop
// them anyway. The joined font is meant to be cut once more (subset-font), which writes it anew.

type Tables = Map<string, Buffer>;

/** The tables of a TrueType font file (sfnt), by tag. */
export function readTables(font: Buffer): Tables {
  if (font.readUInt32BE(0) !== 0x00010000) throw new Error('Not a TrueType font file.');
  const tables: Tables = new Map();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const offset = font.readUInt32BE(at + 8);
    const length = font.readUInt32BE(at + 12);
    tables.set(font.toString('latin1', at, at + 4), font.subarray(offset, offset + length));
  }
  return tables;
}

function checksum(data: Buffer): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    const word =
      ((data[i] ?? 0) << 24) |
      ((data[i + 1] ?? 0) << 16) |
      ((data[i + 2] ?? 0) << 8) |
      (data[i + 3] ?? 0);
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

const padded = (length: number) => (length + 3) & ~3;

/** A font file of `tables`, with its checksums. */
export function writeTables(tables: Tables): Buffer {
  const tags = [...tables.keys()].sort();
  const count = tags.length;
  const power = 2 ** Math.floor(Math.log2(count));
  let offset = 12 + 16 * count;
  const size = tags.reduce((n, tag) => n + padded(tables.get(tag)?.length ?? 0), offset);
  const out = Buffer.alloc(size);
  out.writeUInt32BE(0x00010000, 0);
  out.writeUInt16BE(count, 4);
  out.writeUInt16BE(power * 16, 6);
  out.writeUInt16BE(Math.log2(power), 8);
  out.writeUInt16BE(count * 16 - power * 16, 10);
  let headAt = -1;
  tags.forEach((tag, i) => {
    const data = Buffer.from(tables.get(tag) ?? Buffer.alloc(0));
    if (tag === 'head') {
      data.writeUInt32BE(0, 8);
      headAt = offset;
    }
    const at = 12 + i * 16;
    out.write(tag, at, 'latin1');
    out.writeUInt32BE(checksum(data), at + 4);
    out.writeUInt32BE(offset, at + 8);
    out.writeUInt32BE(data.length, at + 12);
    data.copy(out, offset);
    offset += padded(data.length);
  });
  if (headAt >= 0) out.writeUInt32BE((0xb1b0afba - checksum(out)) >>> 0, headAt + 8);
  return out;
}

function table(tables: Tables, tag: string): Buffer {
  const data = tables.get(tag);
  if (!data) throw new Error(`The font has no ${tag} table.`);
  return data;
}

/** Character to glyph, from the font's Unicode subtable of format 4 or 12. */
export function characterMap(tables: Tables): Map<number, number> {
  const cmap = table(tables, 'cmap');
  const map = new Map<number, number>();
  const subtables = cmap.readUInt16BE(2);
  const offsets: { format: number; at: number }[] = [];
  for (let i = 0; i < subtables; i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    const at = cmap.readUInt32BE(8 + i * 8);
    if (platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10))) {
      offsets.push({ format: cmap.readUInt16BE(at), at });
    }
  }
  const best = offsets.find((o) => o.format === 12) ?? offsets.find((o) => o.format === 4);
  if (!best) throw new Error('The font maps no Unicode characters.');
  const { format, at } = best;
  if (format === 12) {
    const groups = cmap.readUInt32BE(at + 12);
    for (let g = 0; g < groups; g++) {
      const start = cmap.readUInt32BE(at + 16 + g * 12);
      const end = cmap.readUInt32BE(at + 20 + g * 12);
      const glyph = cmap.readUInt32BE(at + 24 + g * 12);
      for (let c = start; c <= end; c++) map.set(c, glyph + c - start);
    }
    return map;
  }
  const segments = cmap.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = cmap.readUInt16BE(ends + s * 2);
    const start = cmap.readUInt16BE(starts + s * 2);
    const delta = cmap.readInt16BE(deltas + s * 2);
    const rangeOffset = cmap.readUInt16BE(rangeOffsets + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        const raw = cmap.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(c, glyph);
    }
  }
  return map;
}

/** One font's glyphs: outlines, advances and side bearings, variation data. */
interface Glyphs {
  outlines: Buffer[];
  advances: number[];
  bearings: number[];
  variations: Buffer[];
  sharedTuples: Buffer[];
}

function readGlyphs(tables: Tables, axisCount: number): Glyphs {
  const head = table(tables, 'head');
  const count = table(tables, 'maxp').readUInt16BE(4);
  const loca = table(tables, 'loca');
  const glyf = table(tables, 'glyf');
  const long = head.readInt16BE(50) === 1;
  const at = (i: number) => (long ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2);
  const hmtx = table(tables, 'hmtx');
  const metrics = table(tables, 'hhea').readUInt16BE(34);
  const gvar = table(tables, 'gvar');
  if (gvar.readUInt16BE(4) !== axisCount) throw new Error('The fonts vary along different axes.');
  const tupleCount = gvar.readUInt16BE(6);
  const tuplesAt = gvar.readUInt32BE(8);
  const longOffsets = (gvar.readUInt16BE(14) & 1) === 1;
  const dataAt = gvar.readUInt32BE(16);
  const variationAt = (i: number) =>
    dataAt + (longOffsets ? gvar.readUInt32BE(20 + i * 4) : gvar.readUInt16BE(20 + i * 2) * 2);
  const glyphs: Glyphs = {
    outlines: [],
    advances: [],
    bearings: [],
    variations: [],
    sharedTuples: [],
  };
  for (let t = 0; t < tupleCount; t++) {
    const from = tuplesAt + t * axisCount * 2;
    glyphs.sharedTuples.push(gvar.subarray(from, from + axisCount * 2));
  }
  for (let g = 0; g < count; g++) {
    glyphs.outlines.push(glyf.subarray(at(g), at(g + 1)));
    const metric = Math.min(g, metrics - 1);
    glyphs.advances.push(hmtx.readUInt16BE(metric * 4));
    glyphs.bearings.push(
      g < metrics ? hmtx.readInt16BE(g * 4 + 2) : hmtx.readInt16BE(metrics * 4 + (g - metrics) * 2),
    );
    glyphs.variations.push(gvar.subarray(variationAt(g), variationAt(g + 1)));
  }
  return glyphs;
}

/** A composite outline with its components' glyph numbers moved by `glyph`. */
function movedComponents(outline: Buffer, glyph: (old: number) => number): Buffer {
  if (outline.length === 0 || outline.readInt16BE(0) >= 0) return outline;
  const out = Buffer.from(outline);
  let at = 10;
  for (;;) {
    const flags = out.readUInt16BE(at);
    out.writeUInt16BE(glyph(out.readUInt16BE(at + 2)), at + 2);
    at += 4 + (flags & 0x0001 ? 4 : 2);
    if (flags & 0x0008) at += 2;
    else if (flags & 0x0040) at += 4;
    else if (flags & 0x0080) at += 8;
    if (!(flags & 0x0020)) return out;
  }
}

/** A glyph's variation data with its references to shared tuples moved to the joined list. */
function movedTuples(data: Buffer, axisCount: number, tuple: (old: number) => number): Buffer {
  if (data.length === 0) return data;
  const out = Buffer.from(data);
  const count = out.readUInt16BE(0) & 0x0fff;
  let at = 4;
  for (let i = 0; i < count; i++) {
    const index = out.readUInt16BE(at + 2);
    at += 4;
    if (index & 0x8000) at += axisCount * 2;
    else out.writeUInt16BE((index & 0xf000) | tuple(index & 0x0fff), at - 2);
    if (index & 0x4000) at += axisCount * 4;
  }
  return out;
}

/** The joined font (a TrueType font file) of `fonts`, the first of which gives the shared tables. */
export function joinFonts(fonts: Buffer[]): Buffer {
  const all = fonts.map(readTables);
  const first = all[0];
  if (!first) throw new Error('No fonts to join.');
  const fvar = table(first, 'fvar');
  for (const tables of all) {
    if (!table(tables, 'fvar').equals(fvar))
      throw new Error('The fonts vary along different axes.');
  }
  const axisCount = fvar.readUInt16BE(8);
  const parts = all.map((tables) => readGlyphs(tables, axisCount));

  // Glyph 0 (the missing glyph) of the first font, then every other glyph of each font in turn.
  const outlines: Buffer[] = [];
  const advances: number[] = [];
  const bearings: number[] = [];
  const variations: Buffer[] = [];
  const sharedTuples: Buffer[] = [];
  const tupleIndex = new Map<string, number>();
  const map = new Map<number, number>();
  parts.forEach((part, k) => {
    // The first font keeps its numbers; the others' start after the glyphs already taken, less
    // their missing glyph, which is left out.
    const base = k === 0 ? 0 : outlines.length - 1;
    const glyph = (old: number) => (old === 0 ? 0 : base + old);
    const tuples = part.sharedTuples.map((tuple) => {
      const key = tuple.toString('hex');
      let index = tupleIndex.get(key);
      if (index === undefined) {
        index = sharedTuples.length;
        tupleIndex.set(key, index);
        sharedTuples.push(tuple);
      }
      return index;
    });
    if (sharedTuples.length > 0x0fff) throw new Error('The fonts share too many tuples to join.');
    part.outlines.forEach((outline, old) => {
      if (old === 0 && k > 0) return;
      outlines.push(movedComponents(outline, glyph));
      advances.push(part.advances[old] ?? 0);
      bearings.push(part.bearings[old] ?? 0);
      variations.push(
        movedTuples(part.variations[old] ?? Buffer.alloc(0), axisCount, (t) => tuples[t] ?? t),
      );
    });
    for (const [character, old] of characterMap(all[k] ?? first)) {
      if (!map.has(character) && old !== 0) map.set(character, glyph(old));
    }
  });
  const count = outlines.length;
  if (count > 0xffff) throw new Error('Too many glyphs to join into one font.');

  // glyf and loca (long offsets, each outline on a four-byte boundary).
  const loca = Buffer.alloc((count + 1) * 4);
  let glyfSize = 0;
  outlines.forEach((o, g) => {
    loca.writeUInt32BE(glyfSize, g * 4);
    glyfSize += padded(o.length);
  });
  loca.writeUInt32BE(glyfSize, count * 4);
  const glyf = Buffer.alloc(glyfSize);
  outlines.forEach((o, g) => o.copy(glyf, loca.readUInt32BE(g * 4)));

  const hmtx = Buffer.alloc(count * 4);
  advances.forEach((a, g) => {
    hmtx.writeUInt16BE(a, g * 4);
    hmtx.writeInt16BE(bearings[g] ?? 0, g * 4 + 2);
  });

  // gvar with long offsets.
  const tuplesAt = 20 + (count + 1) * 4;
  const dataAt = tuplesAt + sharedTuples.length * axisCount * 2;
  const dataSize = variations.reduce((n, v) => n + v.length + (v.length & 1), 0);
  const gvar = Buffer.alloc(dataAt + dataSize);
  gvar.writeUInt16BE(1, 0);
  gvar.writeUInt16BE(axisCount, 4);
  gvar.writeUInt16BE(sharedTuples.length, 6);
  gvar.writeUInt32BE(tuplesAt, 8);
  gvar.writeUInt16BE(count, 12);
  gvar.writeUInt16BE(1, 14);
  gvar.writeUInt32BE(dataAt, 16);
  sharedTuples.forEach((t, i) => t.copy(gvar, tuplesAt + i * axisCount * 2));
  let at = 0;
  variations.forEach((v, g) => {
    gvar.writeUInt32BE(at, 20 + g * 4);
    v.copy(gvar, dataAt + at);
    at += v.length + (v.length & 1);
  });
  gvar.writeUInt32BE(at, 20 + count * 4);

  // cmap: one format 12 subtable, for Windows Unicode (full repertoire).
  const characters = [...map.keys()].sort((a, b) => a - b);
  const groups: [number, number, number][] = [];
  for (const c of characters) {
    const g = map.get(c) ?? 0;
    const last = groups.at(-1);
    if (last && c === last[1] + 1 && g === last[2] + (c - last[0])) last[1] = c;
    else groups.push([c, c, g]);
  }
  const cmap = Buffer.alloc(12 + 16 + groups.length * 12);
  cmap.writeUInt16BE(1, 2);
  cmap.writeUInt16BE(3, 4);
  cmap.writeUInt16BE(10, 6);
  cmap.writeUInt32BE(12, 8);
  cmap.writeUInt16BE(12, 12);
  cmap.writeUInt32BE(16 + groups.length * 12, 16);
  cmap.writeUInt32BE(groups.length, 24);
  groups.forEach(([start, end, glyph], i) => {
    cmap.writeUInt32BE(start, 28 + i * 12);
    cmap.writeUInt32BE(end, 32 + i * 12);
    cmap.writeUInt32BE(glyph, 36 + i * 12);
  });

  // head: long offsets, the bounds of all fonts.
  const head = Buffer.from(table(first, 'head'));
  head.writeInt16BE(1, 50);
  const heads = all.map((t) => table(t, 'head'));
  head.writeInt16BE(Math.min(...heads.map((h) => h.readInt16BE(36))), 36);
  head.writeInt16BE(Math.min(...heads.map((h) => h.readInt16BE(38))), 38);
  head.writeInt16BE(Math.max(...heads.map((h) => h.readInt16BE(40))), 40);
  head.writeInt16BE(Math.max(...heads.map((h) => h.readInt16BE(42))), 42);

  // hhea and maxp: the counts of the whole, the extremes of any font.
  const hhea = Buffer.from(table(first, 'hhea'));
  const hheas = all.map((t) => table(t, 'hhea'));
  hhea.writeUInt16BE(Math.max(...hheas.map((h) => h.readUInt16BE(10))), 10);
  hhea.writeInt16BE(Math.min(...hheas.map((h) => h.readInt16BE(12))), 12);
  hhea.writeInt16BE(Math.min(...hheas.map((h) => h.readInt16BE(14))), 14);
  hhea.writeInt16BE(Math.max(...hheas.map((h) => h.readInt16BE(16))), 16);
  hhea.writeUInt16BE(count, 34);
  const maxp = Buffer.from(table(first, 'maxp'));
  maxp.writeUInt16BE(count, 4);
  const maxps = all.map((t) => table(t, 'maxp'));
  for (let field = 6; field + 2 <= maxp.length; field += 2) {
    maxp.writeUInt16BE(
      Math.max(...maxps.map((m) => (field + 2 <= m.length ? m.readUInt16BE(field) : 0))),
      field,
    );
  }

  // post without glyph names.
  const post = Buffer.from(table(first, 'post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  const tables: Tables = new Map([
    ['cmap', cmap],
    ['glyf', glyf],
    ['gvar', gvar],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', hmtx],
    ['loca', loca],
    ['maxp', maxp],
    ['post', post],
  ]);
  for (const tag of ['OS/2', 'name', 'fvar', 'avar']) {
    const data = first.get(tag);
    if (data) tables.set(tag, data);
  }
  return writeTables(tables);
}
