export interface AppControl {
  /** The platform's request to close the app's screen. */
  exitApp(): Promise<void>;
}
