import { describe, expect, it } from 'vitest';
import { failureCauseOf } from './FailureCause';

// The causes of failing lines are in TunnelEngine.test.ts, through the engine; these lines come on
// every ordinary connect and must name none.
describe('failureCauseOf', () => {
  it.each([
    "Note: --cipher is not set. OpenVPN versions before 2.5 defaulted to BF-CBC as fallback when cipher negotiation failed in this case. If you need this fallback please add '--data-ciphers-fallback BF-CBC' to your configuration and/or add BF-CBC to --data-ciphers.",
    'WARNING: No server certificate verification method has been enabled.  See http://openvpn.net/howto.html#mitm for more info.',
    'Attempting to establish TCP connection with [AF_INET]198.18.7.1:1194',
    'VERIFY OK: depth=1, CN=Larkvane Test Relay CA',
    'VERIFY KU OK',
    'Control Channel: TLSv1.3, cipher TLSv1.3 TLS_AES_256_GCM_SHA384, peer certificate: 256 bits ECsecp256r1, signature: ecdsa-with-SHA256',
    "Data Channel: cipher 'AES-256-GCM', peer-id: 0",
    'Initialization Sequence Completed',
  ])('names no cause for %j', (line) => {
    expect(failureCauseOf(line)).toBeUndefined();
  });
});
