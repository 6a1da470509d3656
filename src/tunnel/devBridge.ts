import type { BroadcastStream } from '../platform/channels';
import { exposeDev, type DevStreamListener } from '../platform/dev';
import { DnsPair } from './DnsPair';
import { TunnelBridge } from './TunnelBridge';
import { TunnelProfile } from './TunnelProfile';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function keep<T>(stream: BroadcastStream<T>, toData: (value: T) => unknown): DevStreamListener {
  const events: DevStreamListener['events'] = [];
  const cancel = stream.subscribe(
    (value) => events.push({ data: toData(value) }),
    (error) => events.push({ error: messageOf(error) }),
  );
  return { events, cancel };
}

// Lets a person or a browser test drive the bridge before any screen does; inert in production builds.
exposeDev('bridge', {
  start: (profile, dns) => TunnelBridge.start(new TunnelProfile(profile), new DnsPair(dns.dns1, dns.dns2)),
  stop: () => TunnelBridge.stop(),
  refresh: () => TunnelBridge.refresh(),
  sendToBackground: () => TunnelBridge.sendToBackground(),
  listenStages: () => keep(TunnelBridge.stages(), (stage) => stage),
  listenStatuses: () => keep(TunnelBridge.statuses(), (status) => status.toMap()),
});
