import { registerPlugin } from '@capacitor/core';
import type { LarkvaneChannelsPlugin } from './LarkvaneChannelsPlugin';

/**
 * The native channel plugin. There is no web implementation on purpose: in a
 * browser the stand-in engine takes the plugin's place as the transport.
 */
export const LarkvaneChannels = registerPlugin<LarkvaneChannelsPlugin>('LarkvaneChannels');
