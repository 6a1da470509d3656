// The text of a relay's OpenVPN client configuration, in the shape relay directories publish: a long
// commented preface, the client directives, and the inline ca, cert and key blocks. CR LF line ends.
import { readFileSync } from 'node:fs';

export const certificates = JSON.parse(readFileSync(new URL('./fixtures/certificates.json', import.meta.url), 'utf8'));

const RULE = '#'.repeat(79);

/** Comment sections of the preface, longest first use; a configuration takes some of them, in order. */
export const PREFACE_SECTIONS = [
  [
    'Larkvane relay client configuration',
    '',
    'This file was written for one volunteer relay. It connects an OpenVPN',
    'client to that relay and carries everything the client needs inline:',
    'the authority that signed the relay, a client certificate and its key.',
    'It can be handed to any OpenVPN 2.4 or later client as it stands.',
    '',
    'Relays come and go; a relay that no longer answers has most likely been',
    'switched off by its volunteer. Fetch a fresh list rather than editing the',
    'address below.',
  ],
  [
    'About the relay',
    '',
    'The relay is run by a volunteer on an ordinary internet connection. Its',
    'speed and its uptime depend on that connection, and its operator may',
    'keep connection logs for a limited time as the directory lists. Do not',
    'use a relay for anything its operator has not agreed to carry.',
    '',
    'Each relay accepts a limited number of sessions at once. When it is full',
    'the connection is refused early in the handshake; try another relay.',
  ],
  [
    'Transport',
    '',
    'The relay listens on TCP. TCP passes through most firewalls and proxies',
    'that block other traffic, at some cost in speed over lossy links. If the',
    'relay also offers UDP, change the proto line and the port together; the',
    'directory lists which ports a relay offers.',
    '',
    'The remote line names the relay and its port. Only one relay is named on',
    'purpose: a client that tried a list of addresses would leak which relays',
    'it knows to every network on the way.',
  ],
  [
    'Encryption',
    '',
    'The data channel uses the cipher and the message digest named below. A',
    'client that negotiates ciphers with the relay may pick a stronger one',
    'when both sides offer it; the names here are the lowest both must know.',
    '',
    'The relay proves who it is with a certificate signed by the authority in',
    'the ca block. The client proves who it is with the certificate and the',
    'key in the cert and key blocks. Keep this file private: anyone holding',
    'the key can present themselves as this client.',
  ],
  [
    'Reconnection',
    '',
    "resolv-retry keeps the client trying when the relay's name or address",
    'cannot be reached for a while, which is common on phones that move',
    'between networks. persist-key and persist-tun keep the keys and the',
    'tunnel device across restarts of the connection, so the phone does not',
    'briefly send traffic outside the tunnel while it reconnects.',
    '',
    'nobind lets the operating system choose the local port, so two clients',
    'on one machine never fight over it.',
  ],
  [
    'Logging',
    '',
    'verb 3 writes enough to follow the handshake and the reconnections',
    'without recording any traffic. Raise it only to look into a problem, and',
    'lower it again afterwards; higher levels write packet details to the log.',
    '',
    'Nothing in this file asks the client to run a program, to load a plugin',
    'or to write a file. A configuration that does should not be trusted.',
  ],
  [
    'Proxies',
    '',
    'On a network that allows web traffic only through a proxy, a client can',
    'reach the relay through that proxy when the relay listens on TCP. Proxy',
    "settings belong to the client's own settings, not to this file, because",
    'they describe the network the client stands in rather than the relay.',
    '',
    'A proxy that inspects encrypted traffic will break the handshake. The',
    "relay's certificate cannot be replaced without the client noticing.",
  ],
  [
    'Troubleshooting',
    '',
    'If the handshake stops after the first packets, the relay is most likely',
    'full or gone. If it stops at the certificate check, the clock of the',
    'client may be far off; certificates are valid only between two dates.',
    'If the tunnel comes up but no page loads, the network may be blocking',
    'the name servers the client was told to use; choose other ones in the',
    "client's settings.",
    '',
    'Reports about a relay go to its operator, who is named in the directory.',
  ],
  [
    'Privacy',
    '',
    'Traffic inside the tunnel is encrypted between the phone and the relay.',
    'From the relay onwards it travels as it would from any other connection,',
    'so sites that do not encrypt their pages can still be read beyond the',
    'relay. Prefer addresses that begin with https.',
    '',
    'The relay sees which sites are visited, as any internet provider would.',
    'Choose relays whose operators you are willing to trust with that.',
  ],
];

function commentBlock(lines) {
  return lines.map((line) => (line === '' ? '#' : `# ${line}`));
}

/**
 * The configuration text of one relay.
 * `sections`: how many preface sections to take (1..PREFACE_SECTIONS.length); `port`, `proto` as offered;
 * `keys`: the ca, cert and key blocks' PEM text (the committed certificates when left out); `about`: a
 * comment line of the relay's own before its remote, where the real server software's template
 * (SoftEther's openvpn_sample.ovpn, `$TAG_BEFORE_REMOTE$`) puts what it writes for one relay; the long
 * comments before it are the template's own, the same for every relay.
 */
export function relayConfig({
  ip,
  port = 443,
  proto = 'tcp',
  sections = PREFACE_SECTIONS.length,
  keys = certificates,
  about,
}) {
  const preface = [];
  for (const section of PREFACE_SECTIONS.slice(0, sections)) preface.push(RULE, ...commentBlock(section), RULE, '');
  const lines = [
    ...preface,
    '# The relay and how to reach it.',
    'dev tun',
    `proto ${proto}`,
    ...(about ? [`# ${about}`] : []),
    `remote ${ip} ${port}`,
    '',
    '# The data channel.',
    'cipher AES-128-CBC',
    'auth SHA1',
    '',
    '# Staying connected.',
    'resolv-retry infinite',
    'nobind',
    'persist-key',
    'persist-tun',
    'client',
    'verb 3',
    '',
    '<ca>',
    keys.ca,
    '</ca>',
    '',
    '<cert>',
    keys.cert,
    '</cert>',
    '',
    '<key>',
    keys.key,
    '</key>',
    '',
  ];
  return lines.join('\n').replace(/\n/g, '\r\n');
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * PEM text of the same shape as `pem` (its BEGIN and END lines, its line lengths, its padding) with other
 * Base64 inside, drawn from `random`: key material of a relay's own, as each relay of the directory has.
 */
export function pemLike(pem, random) {
  return pem
    .split('\n')
    .map((line) =>
      line.startsWith('-----') ? line : line.replace(/[A-Za-z0-9+/]/g, () => BASE64[Math.floor(random() * 64)]),
    )
    .join('\n');
}
