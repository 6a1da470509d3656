/**
 * The mobile advertisement SDK. Initialisation may be requested any number
 * of times and completes once the SDK is ready.
 */
export interface AdSdk {
  initialize(): Promise<void>;
}
