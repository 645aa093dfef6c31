// The entry bundle as a few scripts instead of one. A browser evaluates each script the page
// names in a task of its own, and most of what the entry costs before it runs is V8 setting
// up the code it compiled (on the main thread, however early the compile began). One 1 MB
// script is one long task on a phone; three scripts of a third each, run in their order, are
// three short ones, with the page free to paint and take input between them.
//
// Metro writes one module definition (`__d(...)`) per line and the calls that start the app
// (`__r(...)`) after them; definitions only register a module, so they may be spread over any
// number of scripts as long as all are in before the first `__r`. The cuts fall between two
// definitions; the last part keeps the start calls and the bundle's closing comments.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** How many scripts the entry becomes. */
export const ENTRY_PARTS = 3;

const ENTRY_SCRIPT = /^\/_expo\/static\/js\/web\/entry-[0-9a-f]{20,}\.js$/;
const DEFINITION = '__d(';
const MAP_COMMENT = /^\/\/# sourceMappingURL=/;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map([...BASE64].map((c, i) => [c, i]));

/** The numbers of one source map segment (base64 VLQ). */
export function decodeSegment(segment) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = BASE64_VALUE.get(c);
    if (digit === undefined) throw new Error(`not a source map segment: ${segment}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

export function encodeSegment(values) {
  let out = '';
  for (const v of values) {
    let rest = v < 0 ? (-v << 1) | 1 : v << 1;
    do {
      let digit = rest & 31;
      rest >>>= 5;
      if (rest > 0) digit |= 32;
      out += BASE64[digit];
    } while (rest > 0);
  }
  return out;
}

/**
 * The mappings of lines [from, to) of a map as a map of their own. A segment's source, line,
 * column and name are counted from the segment before it, across lines, so the part's first
 * segment with a source (and its first with a name) is written out from what all the lines
 * before it add up to.
 */
export function sliceMappings(mappings, from, to) {
  const lines = mappings.split(';');
  const state = [0, 0, 0, 0]; // source, original line, original column, name
  for (let i = 0; i < Math.min(from, lines.length); i += 1) {
    for (const segment of lines[i].split(',')) {
      if (segment === '') continue;
      const v = decodeSegment(segment);
      for (let k = 1; k < v.length; k += 1) state[k - 1] += v[k];
    }
  }
  const part = lines.slice(from, to);
  // The source, line and column are in every segment but a bare column; a name only in some.
  let placed = false;
  let named = false;
  for (let i = 0; i < part.length && !(placed && named); i += 1) {
    const segments = part[i].split(',');
    for (let j = 0; j < segments.length && !(placed && named); j += 1) {
      if (segments[j] === '') continue;
      const v = decodeSegment(segments[j]);
      if (v.length < 4) continue;
      if (!placed) for (let k = 1; k < 4; k += 1) v[k] += state[k - 1];
      if (!named && v.length > 4) v[4] += state[3];
      placed = true;
      named = named || v.length > 4;
      segments[j] = encodeSegment(v);
    }
    part[i] = segments.join(',');
  }
  return part.join(';');
}

/**
 * Where to cut `lines` into `parts` runs of about the same size, where a definition starts, or
 * null when the file is not laid out as expected (then it stays whole).
 */
export function cutPoints(lines, parts) {
  if (parts < 2 || !lines[0]?.startsWith(DEFINITION)) return null;
  // A definition may run over several lines (a licence comment, a template string): a new one
  // starts on a line of its own right after the line that closed the one before.
  const starts = (i) => lines[i].startsWith(DEFINITION) && lines[i - 1].endsWith(');');
  const candidates = [];
  let offset = 0;
  for (let i = 0; i < lines.length; i += 1) {
    if (i > 0 && starts(i)) candidates.push({ line: i, offset });
    offset += lines[i].length + 1;
  }
  // Each cut is the start nearest its share of the bytes, after the cut before it.
  const cuts = [];
  for (let k = 1; k < parts; k += 1) {
    const goal = (offset * k) / parts;
    let best = null;
    for (const c of candidates) {
      if (c.line <= (cuts.at(-1) ?? 0)) continue;
      if (best === null || Math.abs(c.offset - goal) < Math.abs(best.offset - goal)) best = c;
    }
    if (best === null) return null;
    cuts.push(best.line);
  }
  return cuts;
}

const hashOf = (text) => createHash('md5').update(text).digest('hex');

/**
 * Cuts the entry script index.html names into `parts` scripts beside it (entry-1-<hash>.js and
 * on, with a source map of its own where the entry had one), removes the entry, and
 * returns index.html naming the parts in its place, in order. Anything else is left as it is.
 */
export function splitEntryScript(outDir, html, parts = ENTRY_PARTS) {
  const tag = [...html.matchAll(/<script src="([^"]+)"([^>]*)><\/script>/g)].find((m) => ENTRY_SCRIPT.test(m[1]));
  if (!tag) return html;
  const [whole, src, attributes] = tag;
  const file = path.join(outDir, src);
  const all = fs.readFileSync(file, 'utf8').split('\n');
  // The bundle's closing comments (its map's address, its debug id) are its last lines. Only the
  // last part keeps them, less the map's address, which each part gets anew.
  let end = all.length;
  while (end > 0 && (all[end - 1].startsWith('//#') || all[end - 1] === '')) end -= 1;
  const lines = all.slice(0, end);
  const closing = all.slice(end).filter((l) => l !== '' && !MAP_COMMENT.test(l));
  const cuts = cutPoints(lines, parts);
  if (cuts === null) return html;
  const mapFile = `${file}.map`;
  const map = fs.existsSync(mapFile) ? JSON.parse(fs.readFileSync(mapFile, 'utf8')) : null;
  const bounds = [0, ...cuts, lines.length];
  const dir = path.dirname(src);
  const names = [];
  for (let p = 0; p < bounds.length - 1; p += 1) {
    const last = p === bounds.length - 2;
    const body = [...lines.slice(bounds[p], bounds[p + 1]), ...(last ? closing : [])].join('\n');
    // Numbered in their order on the page, then named after their content like every other bundle.
    const name = `entry-${p + 1}-${hashOf(body)}.js`;
    let code = body;
    if (map && typeof map.mappings === 'string') {
      const partMap = { ...map, file: name, mappings: sliceMappings(map.mappings, bounds[p], bounds[p + 1]) };
      fs.writeFileSync(path.join(outDir, dir, `${name}.map`), JSON.stringify(partMap));
      code += `\n//# sourceMappingURL=${dir}/${name}.map`;
    }
    fs.writeFileSync(path.join(outDir, dir, name), code);
    names.push(`${dir}/${name}`);
  }
  fs.rmSync(file);
  if (map) fs.rmSync(mapFile);
  return html.replace(whole, names.map((name) => `<script src="${name}"${attributes}></script>`).join(''));
}
