/** A field of the directory: a number when unquoted and numeric, otherwise text. */
export type DirectoryField = string | number;
export type DirectoryRow = DirectoryField[];

const QUOTE = 0x22;
const COMMA = 0x2c;
const CR = 0x0d;
const LF = 0x0a;
const POINT = 0x2e;
const MINUS = 0x2d;
const PLUS = 0x2b;

/**
 * The unquoted field from `from` to `to`, which starts with a digit, a sign
 * or a point: a number when it is an optional sign, digits and at most one
 * point among them, otherwise its text. With `whole`, a number only when it
 * is digits after an optional minus, so that "12.0", "12." and "+12" stay
 * texts. Read in one pass, as it runs for every address and ping of a
 * directory.
 */
function numberAt(text: string, from: number, to: number, whole: boolean): DirectoryField {
  const first = text.charCodeAt(from);
  const signed = first === MINUS || first === PLUS;
  if (whole && first === PLUS) return text.slice(from, to);
  let value = 0;
  let digits = 0;
  let point = false;
  for (let i = signed ? from + 1 : from; i < to; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit >= 0 && digit <= 9) {
      value = value * 10 + digit;
      digits++;
    } else if (digit === POINT - 0x30 && !point && !whole) point = true;
    else return text.slice(from, to);
  }
  if (digits === 0) return text.slice(from, to);
  // Up to 15 digits, the sum above is exact.
  return signed || point || digits > 15 ? Number(text.slice(from, to)) : value;
}

/** Handed out for rows whose fields are only counted. */
const NO_FIELDS: DirectoryRow = [];

/**
 * Reads a document one row at a time. Rows end only at CR LF; a quote opens a
 * quoted field only at the start of a field, a doubled quote inside stands
 * for one, text after the closing quote stays with the field, and an
 * unclosed quote runs to the end of the text. The next comma and the next
 * CR LF are remembered and only searched for again once passed, and a quote
 * is searched for only inside a quoted field, so every character is looked
 * at a bounded number of times whatever the document holds.
 */
class RowCursor {
  private pos = 0;
  private nextComma = -1;
  private nextRowEnd = -1;
  /** Fields of the row last read, all of them, however many were kept. */
  fields = 0;
  /** Whether the row last read ended at a CR LF rather than at the end of the text. */
  ended = false;

  constructor(private readonly text: string) {}

  get done(): boolean {
    return this.pos >= this.text.length;
  }

  /**
   * The next row with its first `keep` fields; the others are only counted.
   * Doubled quotes are undone only in a row of at least `wanted` fields: a
   * shorter row's fields are of no use, and undoing millions of them is not.
   * A field whose bit is set in `whole` is a number only when read as a
   * whole number; one whose bit is set in `skip` is left out.
   */
  next(keep: number, wanted = 0, whole = 0, skip = 0): DirectoryRow {
    const text = this.text;
    const length = text.length;
    const row: DirectoryRow = keep > 0 ? [] : NO_FIELDS;
    let pos = this.pos;
    // The remembered comma and row end, held here while the row is read: this runs for every field.
    let nextComma = this.nextComma;
    let nextRowEnd = this.nextRowEnd;
    let fields = 0;
    // Fields whose doubled quotes wait to be undone, with the text after their closing quote.
    let doubledQuotes: { index: number; tail: string }[] | undefined;
    this.ended = false;
    for (;;) {
      const first = text.charCodeAt(pos);
      let close = -1;
      let doubled = false;
      // Where the search for the comma or CR LF that ends the field starts; -1 when its end is known.
      let searchFrom = -1;
      let stop = length;
      if (first === QUOTE) {
        let from = pos + 1;
        for (;;) {
          const quote = text.indexOf('"', from);
          if (quote < 0) break;
          // A run of quotes is pairs, and a last one closes the field when the run is odd.
          let after = quote + 1;
          while (text.charCodeAt(after) === QUOTE) after++;
          if ((after - quote) % 2 === 0) {
            doubled = true;
            from = after;
            continue;
          }
          if (after - quote > 1) doubled = true;
          close = after - 1;
          break;
        }
        if (close >= 0) searchFrom = close + 1;
      } else if (first === COMMA || (first === CR && text.charCodeAt(pos + 1) === LF)) {
        // Empty fields need no search: a document of nothing but commas or row ends reads quickly.
        stop = pos;
      } else searchFrom = pos;
      if (searchFrom >= 0) {
        if (nextComma < searchFrom) {
          nextComma = text.indexOf(',', searchFrom);
          if (nextComma < 0) nextComma = length;
        }
        if (nextRowEnd < searchFrom) {
          nextRowEnd = text.indexOf('\r\n', searchFrom);
          if (nextRowEnd < 0) nextRowEnd = length;
        }
        stop = nextComma < nextRowEnd ? nextComma : nextRowEnd;
      }
      if (fields < keep && (fields >= 31 || ((skip >> fields) & 1) === 0)) {
        if (stop === pos) row[fields] = '';
        else if (first === QUOTE) {
          const inside = text.slice(pos + 1, close < 0 ? length : close);
          const tail = close < 0 ? '' : text.slice(close + 1, stop);
          if (doubled) (doubledQuotes ??= []).push({ index: fields, tail });
          row[fields] = doubled ? inside : inside + tail;
        }
        // Only a digit, a sign or a point can start a number; the long configuration fields rarely do.
        else
          row[fields] =
            (first >= 0x30 && first <= 0x39) || first === MINUS || first === PLUS || first === POINT
              ? numberAt(text, pos, stop, fields < 31 && ((whole >> fields) & 1) === 1)
              : text.slice(pos, stop);
      }
      fields++;
      if (stop >= length) {
        pos = length;
        break;
      }
      if (stop === nextComma || text.charCodeAt(stop) === COMMA) {
        pos = stop + 1;
        continue;
      }
      pos = stop + 2;
      this.ended = true;
      break;
    }
    this.pos = pos;
    this.nextComma = nextComma;
    this.nextRowEnd = nextRowEnd;
    this.fields = fields;
    if (doubledQuotes) {
      for (const { index, tail } of doubledQuotes) {
        const inside = row[index] as string;
        row[index] = (fields >= wanted ? inside.replaceAll('""', '"') : inside) + tail;
      }
    }
    return row;
  }
}

/** How a document ends: its number of rows and what its last row was. */
interface DirectoryEnd {
  rows: number;
  /** Fields of the last row, 0 without rows. */
  lastRowFields: number;
  /** Whether the last row ended at a CR LF. */
  lastRowEnded: boolean;
}

/**
 * The rows of a directory document, read from its text on demand: holding
 * them costs nothing beyond the text, and a reader takes only the rows and
 * fields it needs. Never rejects a document.
 */
export class DirectoryRows implements Iterable<DirectoryRow> {
  private knownEnd: DirectoryEnd | undefined;

  constructor(readonly text: string) {}

  /** Number of rows. */
  get length(): number {
    return this.end().rows;
  }

  /** How the document ends; one reading of it, remembered. */
  end(): DirectoryEnd {
    if (!this.knownEnd) this.read(0, () => false);
    return this.knownEnd!;
  }

  /**
   * Hands each row, with its first `keep` fields and its number of fields,
   * to `onRow` until it answers false; then only counts the rest. Gives the
   * number of rows. A field whose bit is set in `whole` (below the 31st) is
   * a number only when it reads as a whole number (digits after an optional
   * minus), otherwise its text. A field whose bit is set in `skip` (below
   * the 31st) is counted but left out of the row: a reader that uses a few
   * fields saves the making of the others.
   */
  read(keep: number, onRow: (row: DirectoryRow, fields: number) => boolean, whole = 0, skip = 0): number {
    const cursor = new RowCursor(this.text);
    let rows = 0;
    let taking = true;
    while (!cursor.done) {
      const row = cursor.next(taking ? keep : 0, keep, whole, skip);
      rows++;
      if (taking) taking = onRow(row, cursor.fields);
    }
    this.knownEnd = { rows, lastRowFields: rows > 0 ? cursor.fields : 0, lastRowEnded: cursor.ended };
    return rows;
  }

  /** The first rows up to and including the one `onRow` answers false for; the rest is not read. `whole` and `skip` as for `read`. */
  readFirst(keep: number, onRow: (row: DirectoryRow, fields: number) => boolean, whole = 0, skip = 0): void {
    const cursor = new RowCursor(this.text);
    while (!cursor.done) if (!onRow(cursor.next(keep, keep, whole, skip), cursor.fields)) return;
  }

  /** Every row with every field. */
  *[Symbol.iterator](): Iterator<DirectoryRow> {
    const cursor = new RowCursor(this.text);
    while (!cursor.done) yield cursor.next(Infinity);
  }
}
