export type UpdateAvailability = 'unknown' | 'notAvailable' | 'available' | 'inProgress';
export type UpdateResult = 'success' | 'userDenied' | 'failed';

export interface UpdateInfo {
  availability: UpdateAvailability;
  immediateAllowed: boolean;
  flexibleAllowed: boolean;
}

/** The app store's in-app update service. Every operation may reject. */
export interface AppUpdateService {
  checkForUpdate(): Promise<UpdateInfo>;
  performImmediateUpdate(): Promise<UpdateResult>;
  startFlexibleUpdate(): Promise<UpdateResult>;
  completeFlexibleUpdate(): Promise<void>;
}
