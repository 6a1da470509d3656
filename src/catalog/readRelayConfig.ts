import { Base64Decoder } from '../platform/Base64Decoder';
import { utf8Text } from './decodeBase64Text';
import { isAllowedConfigBytes } from './relayConfigPolicy';

/** A relay's configuration field read: its text and whether the allow-list lets it through. */
export interface RelayConfig {
  config: string;
  allowed: boolean;
}

/**
 * Reads the configuration fields of one document: strict Base64 of strict
 * UTF-8, with `isAllowedConfig`'s answer, checked on the decoded bytes. Its
 * decoder keeps one buffer from field to field, which a fresh buffer for
 * each field would cost three times the decoding (the benchmark's
 * allocating floor).
 */
export class RelayConfigReader {
  private readonly decoder = new Base64Decoder();

  /** Undefined when the field does not decode. */
  read(field: string): RelayConfig | undefined {
    const bytes = this.decoder.decode(field, 'strict');
    if (bytes === undefined) return undefined;
    const config = utf8Text(bytes);
    if (config === undefined) return undefined;
    return { config, allowed: isAllowedConfigBytes(bytes, config.length === bytes.length ? config : undefined) };
  }
}
