import type { ChannelEvent, ChannelTransport } from './ChannelTransport';
import { platform } from './Platform';
import { logError } from './logError';

/**
 * A broadcast stream: any number of listeners, each hearing every event from
 * the moment it subscribes until it calls the returned function. An error
 * event reaches `onError` only; a listener without one never hears it.
 */
export interface BroadcastStream<T> {
  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
  /** The same events converted one by one; a conversion that throws becomes an error event. */
  map<U>(convert: (value: T) => U): BroadcastStream<U>;
}

type TransportSource = () => ChannelTransport;

// Taken at the moment of use, so channels can be made before start-up installs the platform.
const platformTransport: TransportSource = () => platform().transport;

/** Calls methods on a named native channel. */
export class MethodChannel {
  private readonly transport: TransportSource;

  constructor(
    readonly name: string,
    transport?: ChannelTransport,
  ) {
    this.transport = transport ? () => transport : platformTransport;
  }

  /**
   * Sends the call at once, in the caller's own turn of the event loop, so
   * calls issued back to back reach the native side in the order issued.
   */
  async invokeMethod(method: string, argument?: unknown): Promise<unknown> {
    return this.transport().send(this.name, method, argument);
  }
}

/** Receives the events of a named native channel. */
export class EventChannel {
  private readonly transport: TransportSource;

  constructor(
    readonly name: string,
    transport?: ChannelTransport,
  ) {
    this.transport = transport ? () => transport : platformTransport;
  }

  /**
   * A new stream object on every call. Its first listener sends "listen" and
   * its last leaving listener sends "cancel", both as method calls on this
   * channel's own name; each stream object does so on its own.
   */
  receiveBroadcastStream(): BroadcastStream<unknown> {
    return new ChannelStream(this.name, this.transport);
  }
}

interface Listener<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
}

abstract class StreamBase<T> implements BroadcastStream<T> {
  abstract subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;

  map<U>(convert: (value: T) => U): BroadcastStream<U> {
    return new MappedStream(this, convert);
  }
}

class ChannelStream extends StreamBase<unknown> {
  private readonly listeners = new Set<Listener<unknown>>();
  private detach: (() => void) | undefined;

  constructor(
    private readonly name: string,
    private readonly transport: TransportSource,
  ) {
    super();
  }

  subscribe(onData: (value: unknown) => void, onError?: (error: unknown) => void): () => void {
    const listener: Listener<unknown> = { onData, onError };
    this.listeners.add(listener);
    if (this.listeners.size === 1) {
      try {
        this.activate();
      } catch (error) {
        this.listeners.delete(listener);
        throw error;
      }
    }
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.deactivate();
    };
  }

  private activate(): void {
    const transport = this.transport();
    // Listen for events before asking for them, so none sent in answer to "listen" is lost.
    this.detach = transport.onEvent(this.name, (event) => this.dispatch(event));
    void transport.send(this.name, 'listen').catch(logError);
  }

  private deactivate(): void {
    this.detach?.();
    this.detach = undefined;
    void this.transport().send(this.name, 'cancel').catch(logError);
  }

  private dispatch(event: ChannelEvent): void {
    for (const listener of [...this.listeners]) {
      // A listener that left while an earlier one ran must not hear the rest.
      if (!this.listeners.has(listener)) continue;
      try {
        if ('error' in event) listener.onError?.(event.error);
        else listener.onData(event.data);
      } catch (error) {
        logError(error);
      }
    }
  }
}

class MappedStream<S, T> extends StreamBase<T> {
  constructor(
    private readonly source: BroadcastStream<S>,
    private readonly convert: (value: S) => T,
  ) {
    super();
  }

  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): () => void {
    return this.source.subscribe((value) => {
      let converted: T;
      try {
        converted = this.convert(value);
      } catch (error) {
        onError?.(error);
        return;
      }
      onData(converted);
    }, onError);
  }
}
