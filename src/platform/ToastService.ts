export interface ToastService {
  /** A short text at the bottom of the screen for a whole number of seconds. */
  show(text: string, seconds: number): Promise<void>;
}
