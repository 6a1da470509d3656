import { FLAG_BASE } from '../config';
import { decodeBase64Text } from './decodeBase64Text';
import { isAllowedConfig } from './relayConfigPolicy';
import type { RelayServer } from './RelayServer';

export type { RelayServer } from './RelayServer';

/** A field of the directory: a number when unquoted and numeric, otherwise text. */
export type DirectoryField = string | number;
export type DirectoryRow = DirectoryField[];

const QUOTE = 0x22;
const COMMA = 0x2c;
const CR = 0x0d;

const FIELD_COUNT = 15;
const FIRST_RELAY_ROW = 2;
const IP = 1;
const PING = 3;
const COUNTRY_LONG = 5;
const COUNTRY_SHORT = 6;
const CONFIG = 14;

const LIMIT_64_BIT = 2 ** 63;

const POINT = 0x2e;
const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

/** Only a digit, a sign or a point can start a number; the long configuration fields rarely do. */
const startsNumber = (code: number) => isDigit(code) || code === 0x2d || code === 0x2b || code === POINT;

/** True for a whole or decimal number: an optional sign, digits, and at most one point among them. */
function readsAsNumber(text: string): boolean {
  const first = text.charCodeAt(0);
  let i = first === 0x2d || first === 0x2b ? 1 : 0;
  let digits = 0;
  let points = 0;
  for (; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isDigit(code)) digits++;
    else if (code === POINT && points === 0) points++;
    else return false;
  }
  return digits > 0;
}

function typed(text: string): DirectoryField {
  if (!startsNumber(text.charCodeAt(0))) return text;
  // Most numbers of a directory are short runs of digits, read here without a conversion call.
  if (text.length <= 15) {
    let value = 0;
    let i = 0;
    for (; i < text.length; i++) {
      const digit = text.charCodeAt(i) - 0x30;
      if (digit < 0 || digit > 9) break;
      value = value * 10 + digit;
    }
    if (i === text.length) return value;
  }
  return readsAsNumber(text) ? Number(text) : text;
}

/**
 * Reads the document row by row, handing each to `onRow` until it answers
 * false. Rows end only at CR LF; a quote opens a quoted field only at the
 * start of a field, and an unclosed one runs to the end of the text. The
 * next comma and CR LF are remembered, so every character is looked at a
 * bounded number of times whatever the document holds.
 */
function readRows(text: string, onRow: (row: DirectoryRow) => boolean): void {
  const length = text.length;
  let pos = 0;
  let nextComma = -1;
  let nextRowEnd = -1;
  const found = (index: number) => (index < 0 ? length : index);

  while (pos < length) {
    if (nextRowEnd < pos) nextRowEnd = found(text.indexOf('\r\n', pos));

    // The common case: no field of the row opens a quote.
    const end = nextRowEnd;
    const fields: DirectoryRow = [];
    let start = pos;
    let simple = true;
    for (;;) {
      const first = text.charCodeAt(start);
      if (first === QUOTE) {
        simple = false;
        break;
      }
      if (nextComma < start) {
        nextComma = text.indexOf(',', start);
        if (nextComma < 0) nextComma = length;
      }
      const stop = nextComma < end ? nextComma : end;
      const field = text.slice(start, stop);
      fields.push(startsNumber(first) ? typed(field) : field);
      if (stop === end) break;
      start = stop + 1;
    }
    if (simple) {
      pos = end + 2;
      if (!onRow(fields)) return;
      continue;
    }
    // Read the row again from its start, field by field; the remembered comma lies past that start.
    nextComma = -1;

    const row: DirectoryRow = [];
    for (;;) {
      let value: string;
      let quoted = false;
      if (text.charCodeAt(pos) === QUOTE) {
        quoted = true;
        value = '';
        let from = pos + 1;
        for (;;) {
          const quote = text.indexOf('"', from);
          if (quote < 0) {
            value += text.slice(from);
            from = length;
            break;
          }
          if (text.charCodeAt(quote + 1) === QUOTE) {
            value += text.slice(from, quote + 1);
            from = quote + 2;
            continue;
          }
          value += text.slice(from, quote);
          from = quote + 1;
          break;
        }
        pos = from;
      } else {
        value = '';
      }
      // Up to the next comma or row end: an unquoted field, or what trails a closing quote.
      if (pos < length) {
        if (nextComma < pos) nextComma = found(text.indexOf(',', pos));
        if (nextRowEnd < pos) nextRowEnd = found(text.indexOf('\r\n', pos));
        const end = Math.min(nextComma, nextRowEnd);
        value += text.slice(pos, end);
        pos = end;
      }
      row.push(quoted ? value : typed(value));
      if (pos >= length) break;
      if (text.charCodeAt(pos) === COMMA) {
        pos++;
        continue;
      }
      // A CR here always starts the row end: a lone CR would have been part of the field.
      if (text.charCodeAt(pos) === CR) pos += 2;
      break;
    }
    if (!onRow(row)) return;
  }
}

/** The document's rows, each a list of fields. Never rejects a document. */
export function parseDirectory(text: string): DirectoryRow[] {
  const rows: DirectoryRow[] = [];
  readRows(text, (row) => {
    rows.push(row);
    return true;
  });
  console.debug('tag = in this csv dta is load');
  return rows;
}

/** Address of a country's flag; the code is one path segment, whatever the directory wrote. */
export function flagUrlOf(countryShort: DirectoryField): string {
  const code = String(countryShort).toLowerCase();
  let segment: string;
  try {
    segment = encodeURIComponent(code);
  } catch {
    // A lone surrogate cannot be percent-encoded; it stands for nothing readable anyway.
    segment = encodeURIComponent(code.replace(/[\uD800-\uDFFF]/g, '\uFFFD'));
  }
  return `${FLAG_BASE}/images/flags/${segment}.png`;
}

type Converted = RelayServer | 'bad' | 'refused';

function convertRow(row: DirectoryRow): Converted {
  if (row.length < FIELD_COUNT) return 'bad';
  const ping = row[PING];
  if (typeof ping !== 'number' || !Number.isInteger(ping) || Math.abs(ping) >= LIMIT_64_BIT) return 'bad';
  const ip = row[IP];
  if (typeof ip !== 'string') return 'bad';
  const config = decodeBase64Text(String(row[CONFIG]));
  if (config === undefined) return 'bad';
  if (!isAllowedConfig(config)) return 'refused';
  return {
    country: String(row[COUNTRY_LONG]),
    ping,
    flagUrl: flagUrlOf(row[COUNTRY_SHORT]),
    ip,
    config,
  };
}

function logRefused(row: DirectoryRow): void {
  console.debug(`tag = relay ${JSON.stringify(row[IP])} left out: its configuration holds a directive outside the client set`);
}

/**
 * Appends a record for each relay row, in row order, to `into`. The first
 * row that does not convert ends the conversion (the records before it
 * stay); a relay whose configuration is refused is only left out.
 */
export function buildServers(rows: readonly DirectoryRow[], into: RelayServer[]): void {
  if (rows.length === 0) return;
  console.debug('tag = the length of data is ' + rows.length);
  for (let i = FIRST_RELAY_ROW; i < rows.length; i++) {
    const converted = convertRow(rows[i]);
    if (converted === 'bad') return;
    if (converted === 'refused') logRefused(rows[i]);
    else into.push(converted);
  }
  console.debug('tag = here data is send to server model');
}

/** Orders records by ascending ping, in place. */
export function sortByPing(list: RelayServer[]): void {
  list.sort((a, b) => a.ping - b.ping);
  console.debug('tag = hello this is sorted data');
}

/** True when the document gives at least one relay; reads only as far as it must, and writes no log. */
export function yieldsRelay(text: string): boolean {
  let index = 0;
  let answer = false;
  readRows(text, (row) => {
    if (index++ < FIRST_RELAY_ROW) return true;
    const converted = convertRow(row);
    if (converted === 'refused') return true;
    answer = converted !== 'bad';
    return false;
  });
  return answer;
}
