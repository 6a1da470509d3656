import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { ChannelEvent } from '../ChannelTransport';
import { capacitorTransport } from './capacitorTransport';
import type {
  ChannelEventMessage,
  ChannelInvokeOptions,
  ChannelInvokeResult,
  LarkvaneChannelsPlugin,
} from './LarkvaneChannelsPlugin';

/** Stands where the native plugin would; removals wait until `finishRemovals()`. */
class FakeChannelsPlugin implements LarkvaneChannelsPlugin {
  invoked: ChannelInvokeOptions[] = [];
  answer: () => Promise<ChannelInvokeResult> = async () => ({});
  listeners = new Set<(event: ChannelEventMessage) => void>();
  added = 0;
  private removals: (() => void)[] = [];

  invoke(options: ChannelInvokeOptions) {
    this.invoked.push(options);
    return this.answer();
  }
  async addListener(
    _: 'channelEvent',
    listenerFunc: (event: ChannelEventMessage) => void,
  ): Promise<PluginListenerHandle> {
    this.added++;
    this.listeners.add(listenerFunc);
    return {
      remove: () =>
        new Promise<void>((resolve) => this.removals.push(() => (this.listeners.delete(listenerFunc), resolve()))),
    };
  }
  async removeAllListeners() {
    this.listeners.clear();
  }
  emit(event: ChannelEventMessage) {
    for (const listener of [...this.listeners]) listener(event);
  }
  finishRemovals() {
    for (const finish of this.removals.splice(0)) finish();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('capacitorTransport', () => {
  it('invokes with the channel, method and argument, and answers the result', async () => {
    const plugin = new FakeChannelsPlugin();
    const transport = capacitorTransport(plugin);
    plugin.answer = async () => ({ result: { ok: true } });
    await expect(transport.send('a/control', 'start', { config: 'c' })).resolves.toEqual({ ok: true });
    plugin.answer = async () => ({});
    await expect(transport.send('a/control', 'stop')).resolves.toBeNull();
    plugin.answer = () => Promise.reject(new Error('engine refused'));
    await expect(transport.send('a/control', 'refresh')).rejects.toThrow('engine refused');
    expect(plugin.invoked).toEqual([
      { channel: 'a/control', method: 'start', argument: { config: 'c' } },
      { channel: 'a/control', method: 'stop' },
      { channel: 'a/control', method: 'refresh' },
    ]);
  });

  it('routes events by channel, as data or as error', async () => {
    const plugin = new FakeChannelsPlugin();
    const transport = capacitorTransport(plugin);
    const stage: ChannelEvent[] = [];
    const status: ChannelEvent[] = [];
    transport.onEvent('a/stage', (e) => stage.push(e));
    transport.onEvent('a/status', (e) => status.push(e));
    await settle();
    plugin.emit({ channel: 'a/stage', data: 'auth' });
    plugin.emit({ channel: 'a/status', error: { code: 'engineError', message: 'lost' } });
    plugin.emit({ channel: 'a/status' });
    plugin.emit({ channel: 'a/other', data: 'x' });
    expect(stage).toEqual([{ data: 'auth' }]);
    expect(status).toEqual([{ error: { code: 'engineError', message: 'lost' } }, { data: null }]);
  });

  it('keeps one native listener for all handlers and hears nothing twice across a cancel and a listen', async () => {
    const plugin = new FakeChannelsPlugin();
    const transport = capacitorTransport(plugin);
    const heard: ChannelEvent[] = [];
    const stopA = transport.onEvent('a/status', (e) => heard.push(e));
    const stopB = transport.onEvent('a/stage', () => {});
    await settle();
    expect(plugin.added).toBe(1);
    stopA();
    stopB();
    // The old native listener is still being removed when the new one comes.
    transport.onEvent('a/status', (e) => heard.push(e));
    await settle();
    expect(plugin.added).toBe(2);
    plugin.emit({ channel: 'a/status', data: 'once' });
    plugin.finishRemovals();
    await settle();
    expect(plugin.listeners.size).toBe(1);
    expect(heard).toEqual([{ data: 'once' }]);
  });
});
