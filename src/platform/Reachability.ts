export interface Reachability {
  /** True only for a definite yes; bounded in time, never rejects. */
  isReachable(): Promise<boolean>;
}
