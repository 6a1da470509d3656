// Relay directory documents in the directory's own CSV form, for every place that makes one: the unit
// tests, the browser tests, the generator, the test relays and the benchmarks.

export const DIRECTORY_MARKER = '*vpn_servers';
export const DIRECTORY_HEADER =
  '#HostName,IP,Score,Ping,Speed,CountryLong,CountryShort,NumVpnSessions,Uptime,TotalUsers,TotalTraffic,LogType,Operator,Message,OpenVPN_ConfigData_Base64';
export const DIRECTORY_CLOSING = '*';

export const base64Of = (text) => Buffer.from(text, 'utf8').toString('base64');

/** A text field as CSV writes it: quoted, with its quotes doubled, when it holds a comma, a quote or a line end. */
const csvField = (text) => (/[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

/** One relay's row, every column in the header's order; what the relay does not say takes a plain value. */
export function relayRow({
  hostName,
  ip,
  score = 100,
  ping,
  speed = 1000,
  country = 'Japan',
  countryShort = 'JP',
  sessions = 1,
  uptime = 2,
  totalUsers = 3,
  totalTraffic = 4,
  logType = '2weeks',
  operator = 'test operator',
  message = '',
  config,
}) {
  return [
    csvField(hostName ?? `host-${ip}`),
    ip,
    score,
    ping,
    speed,
    csvField(country),
    countryShort,
    sessions,
    uptime,
    totalUsers,
    totalTraffic,
    logType,
    csvField(operator),
    csvField(message),
    config,
  ].join(',');
}

/** The marker, the header, the rows and the closing line, each ending in CR LF. */
export function relayDocument(rows, closing = DIRECTORY_CLOSING) {
  return [DIRECTORY_MARKER, DIRECTORY_HEADER, ...rows, closing].join('\r\n') + '\r\n';
}

/**
 * A document listing test relays in the order given: each `{ ip, ping, country, code, config }` (the
 * configuration as text) becomes a row named after its place, scored so that the order stands.
 */
export function testRelayDocument(relays, extra = {}) {
  const rows = relays.map((relay, i) =>
    relayRow({
      hostName: `test${i}`,
      ip: relay.ip,
      score: 100000 - i,
      ping: relay.ping,
      country: relay.country,
      countryShort: relay.code,
      ...extra,
      config: base64Of(relay.config),
    }),
  );
  return relayDocument(rows);
}
