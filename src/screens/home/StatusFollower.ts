import { ChangeNotifier } from '../../platform/ChangeNotifier';

/** The status values the home screen shows; absent or null when the engine sent none. */
export interface StatusFigures {
  duration?: string | null;
  byteIn?: string | null;
  byteOut?: string | null;
}

interface StatusStream {
  subscribe(onData: (status: StatusFigures | null | undefined) => void, onError?: (error: unknown) => void): () => void;
}

/**
 * Follows one status stream at a time and keeps the last status across a
 * switch to a new stream. An error event leaves no status to show.
 */
export class StatusFollower extends ChangeNotifier {
  last: StatusFigures = {};
  private leaveStream: (() => void) | undefined;

  follow(stream: StatusStream): void {
    // The old stream goes first, so the engine hears "cancel" before the next "listen".
    this.leave();
    this.leaveStream = stream.subscribe(
      (status) => {
        this.last = status ?? {};
        this.notify();
      },
      () => {
        this.last = {};
        this.notify();
      },
    );
  }

  leave(): void {
    const leave = this.leaveStream;
    this.leaveStream = undefined;
    leave?.();
  }
}
