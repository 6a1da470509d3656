import { FLAG_BASE } from '../config';
import { RelayConfigReader } from './readRelayConfig';
import { DirectoryRows, type DirectoryField, type DirectoryRow } from './DirectoryRows';
import type { RelayServer } from './RelayServer';

export type { RelayServer } from './RelayServer';
export { DirectoryRows, type DirectoryField, type DirectoryRow } from './DirectoryRows';

const FIELD_COUNT = 15;
const FIRST_RELAY_ROW = 2;
const IP = 1;
const PING = 3;
const COUNTRY_LONG = 5;
const COUNTRY_SHORT = 6;
const CONFIG = 14;

/** The fields that must read as whole numbers: "12.0" or "+12" is no Ping. */
const WHOLE = 1 << PING;
/** The fields a conversion does not use, which the rows leave out. */
const UNUSED = ~((1 << IP) | (1 << PING) | (1 << COUNTRY_LONG) | (1 << COUNTRY_SHORT) | (1 << CONFIG));

const LIMIT_64_BIT = 2 ** 63;

/** The document's rows, read on demand from its text. Never rejects a document. */
export function parseDirectory(text: string): DirectoryRows {
  const rows = new DirectoryRows(text);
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

/** What one conversion reads rows with. */
interface Conversion {
  configs: RelayConfigReader;
  /** Flag addresses by country code, so relays of one country share one text. */
  flags: Map<DirectoryField, string>;
}

const newConversion = (): Conversion => ({ configs: new RelayConfigReader(), flags: new Map() });

function convertRow(row: DirectoryRow, fields: number, { configs, flags }: Conversion): Converted {
  if (fields < FIELD_COUNT) return 'bad';
  const ping = row[PING];
  if (typeof ping !== 'number' || !Number.isInteger(ping) || Math.abs(ping) >= LIMIT_64_BIT) return 'bad';
  const ip = row[IP];
  if (typeof ip !== 'string') return 'bad';
  const read = configs.read(String(row[CONFIG]));
  if (read === undefined) return 'bad';
  if (!read.allowed) return 'refused';
  const code = row[COUNTRY_SHORT];
  let flagUrl = flags.get(code);
  if (flagUrl === undefined) {
    flagUrl = flagUrlOf(code);
    flags.set(code, flagUrl);
  }
  return { country: String(row[COUNTRY_LONG]), ping, flagUrl, ip, config: read.config };
}

function logRefused(ip: DirectoryField): void {
  console.debug(
    `tag = relay ${JSON.stringify(ip)} left out: its configuration holds a directive outside the client set`,
  );
}

/**
 * Appends a record for each relay row, in row order, to `into`. The first
 * row that does not convert ends the conversion (the records before it
 * stay, the rows after it are only counted); a relay whose configuration is
 * refused is only left out. Rows handed over as lists were typed by their
 * reader, which cannot tell "12.0" from 12: there a Ping is whole when it is
 * an integer.
 */
export function buildServers(rows: DirectoryRows | readonly DirectoryRow[], into: RelayServer[]): void {
  const conversion = newConversion();
  const refused: DirectoryField[] = [];
  let index = 0;
  let convertedAll = true;
  const onRow = (row: DirectoryRow, fields: number): boolean => {
    if (index++ < FIRST_RELAY_ROW) return true;
    const converted = convertRow(row, fields, conversion);
    if (converted === 'bad') {
      convertedAll = false;
      return false;
    }
    if (converted === 'refused') refused.push(row[IP]);
    else into.push(converted);
    return true;
  };
  let count: number;
  if (rows instanceof DirectoryRows) {
    // One reading converts and counts; the count's line still comes first.
    count = rows.read(FIELD_COUNT, onRow, WHOLE, UNUSED);
  } else {
    count = rows.length;
    for (const row of rows) if (!onRow(row, row.length)) break;
  }
  if (count === 0) return;
  console.debug('tag = the length of data is ' + count);
  for (const ip of refused) logRefused(ip);
  if (convertedAll) console.debug('tag = here data is send to server model');
}

/** Orders records by ascending ping, in place. */
export function sortByPing(list: RelayServer[]): void {
  list.sort((a, b) => a.ping - b.ping);
  console.debug('tag = hello this is sorted data');
}

/** True when the document gives at least one relay; reads only as far as it must, and writes no log. */
export function yieldsRelay(text: string): boolean {
  const conversion = newConversion();
  let index = 0;
  let answer = false;
  new DirectoryRows(text).readFirst(
    FIELD_COUNT,
    (row, fields) => {
      if (index++ < FIRST_RELAY_ROW) return true;
      const converted = convertRow(row, fields, conversion);
      if (converted === 'refused') return true;
      answer = converted !== 'bad';
      return false;
    },
    WHOLE,
    UNUSED,
  );
  return answer;
}

/**
 * True when the document ends in a closing line: a last row that is not a
 * whole relay row and that ends at a CR LF. An answer cut short ends inside
 * a row, or right after a relay row.
 */
export function endsWithClosingLine(rows: DirectoryRows): boolean {
  const end = rows.end();
  return end.rows > FIRST_RELAY_ROW && end.lastRowEnded && end.lastRowFields < FIELD_COUNT;
}
