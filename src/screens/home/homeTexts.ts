import type { StatusFigures } from './StatusFollower';

const noTraffic = '0,0kb';
const noTime = '00:00';

/** The stage as the stage line shows it: underscores as spaces, upper case. */
export function stageLine(stage: string): string {
  return stage.replaceAll('_', ' ').toUpperCase();
}

/**
 * The traffic and time panel's texts: the engine's own texts unchanged while
 * a tunnel is up, the placeholders while disconnected or when a value is missing.
 */
export function trafficFigures(
  disconnected: boolean,
  status: StatusFigures,
): { download: string; upload: string; time: string } {
  const shown = (value: string | null | undefined, placeholder: string) =>
    !disconnected && typeof value === 'string' ? value : placeholder;
  return {
    download: shown(status.byteIn, noTraffic),
    upload: shown(status.byteOut, noTraffic),
    time: 'Connection Time : ' + shown(status.duration, noTime),
  };
}

// What the user can do about each failure the engine tells: try again, or pick another server.
const failureTexts: Record<string, string> = {
  badRequest: 'The app sent the VPN an incomplete request. Please try again.',
  refusedConfig: 'This server asks for settings that are not safe. Pick another server.',
  noRights: 'The VPN may not open a tunnel on this device.',
  openvpnMissing: 'The VPN engine is missing on this device.',
  openvpnFailed: "This server's settings could not be used. Pick another server.",
  openvpnSilent: 'The VPN engine did not start. Please try again.',
  relayUnreachable: 'The server did not answer. Pick another server.',
  relayRefused: 'The server refused the connection. Pick another server.',
  cipherMismatch: 'The server and the app could not agree on encryption. Pick another server.',
  certificateFailed: "The server's certificate failed the check. Pick another server.",
  loginRefused: 'The server refused the login. Pick another server.',
  loginRequired: 'The server asks for a login. Pick another server.',
  pushRefused: 'The server sent settings the app refuses. Pick another server.',
};
const failedText = 'The connection failed. Please try again.';

/** The toast for a failed start, by the engine's code; a code it does not know gets the plain one. */
export function failureText(code: string): string {
  return Object.hasOwn(failureTexts, code) ? failureTexts[code] : failedText;
}
