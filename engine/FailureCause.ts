/**
 * Why a connect failed, as the engine tells the app. The app words each one
 * for the user; the engine's own texts below are for its log and the error
 * event's message.
 */
export type FailureCause =
  | 'relayUnreachable'
  | 'relayRefused'
  | 'cipherMismatch'
  | 'certificateFailed'
  | 'loginRefused'
  /** The relay asks for a user name, and the app has none to give. */
  | 'loginRequired'
  | 'pushRefused';

export const FAILURE_MESSAGES: Record<FailureCause, string> = {
  relayUnreachable: 'the relay did not answer',
  relayRefused: 'the relay refused the connection',
  cipherMismatch: 'openvpn and the relay could not agree on a cipher',
  certificateFailed: 'the relay failed the certificate check',
  loginRefused: 'the relay refused the login',
  loginRequired: 'the relay asks for a user name, and the start has none',
  pushRefused: 'the relay pushed settings the engine refuses',
};

// OpenVPN 2.6's own wording; the first pattern that matches a line names its cause, so the
// cipher refusal a relay sends as AUTH_FAILED counts as a cipher, not a login. "cipher negotiation
// failed" takes its bracket: OpenVPN's note on a configuration without `cipher` says it too.
const LINES: [RegExp, FailureCause][] = [
  [
    /failed to negotiate cipher|cipher negotiation failed \(|no shared cipher|alert handshake failure|unsupported protocol|no protocols available/i,
    'cipherMismatch',
  ],
  [
    /VERIFY (\w+ )?ERROR|ca md too weak|Cannot load inline certificate|certificate verify failed|alert (bad certificate|unknown ca|certificate)/i,
    'certificateFailed',
  ],
  [/AUTH_FAILED/, 'loginRefused'],
  [/server pushed compression settings|cannot be used in this context \(\[PUSH-OPTIONS\]\)/i, 'pushRefused'],
  [/Connection refused/, 'relayRefused'],
  [
    /TLS handshake failed|TLS key negotiation failed|Connection timed out|No route to host|Network is unreachable|Cannot resolve host address/i,
    'relayUnreachable',
  ],
];

/** The cause one line of OpenVPN's output names, if any. */
export function failureCauseOf(line: string): FailureCause | undefined {
  return LINES.find(([pattern]) => pattern.test(line))?.[1];
}

/** Causes that no retry mends: a first connect that meets one ends at once instead of at its time limit. */
export function isFinalCause(cause: FailureCause): boolean {
  return cause !== 'relayUnreachable' && cause !== 'relayRefused';
}
