import type { StatusFigures } from './StatusFollower';

const noTraffic = '0,0kb';
const noTime = '00:00';

/** The stage as the stage line shows it: underscores as spaces, upper case. */
export function stageLine(stage: string): string {
  return stage.replaceAll('_', ' ').toUpperCase();
}

/**
 * The traffic and time panel's texts: the engine's own texts unchanged while
 * a tunnel is up, the placeholders while disconnected or when a value is missing.
 */
export function trafficFigures(disconnected: boolean, status: StatusFigures): { download: string; upload: string; time: string } {
  const shown = (value: string | null | undefined, placeholder: string) =>
    !disconnected && typeof value === 'string' ? value : placeholder;
  return {
    download: shown(status.byteIn, noTraffic),
    upload: shown(status.byteOut, noTraffic),
    time: 'Connection Time : ' + shown(status.duration, noTime),
  };
}
