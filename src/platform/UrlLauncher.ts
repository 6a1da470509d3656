/** 'default' lets the platform choose; 'external' hands the address to another application. */
export type LaunchMode = 'default' | 'external';

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string, mode: LaunchMode): Promise<void>;
}
