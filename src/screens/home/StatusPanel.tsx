import { useEffect, useState } from 'react';
import { useNotifier } from '../../platform/providers';
import { StatusFollower } from './StatusFollower';
import { trafficFigures } from './homeTexts';

type Stream = Parameters<StatusFollower['follow']>[0];

/** Download, upload and connection time; follows the status stream it is handed at each build. */
export function StatusPanel({ disconnected, statuses }: { disconnected: boolean; statuses: Stream }) {
  const [follower] = useState(() => new StatusFollower());
  useNotifier(follower);
  useEffect(() => {
    follower.follow(statuses);
    return () => follower.leave();
  }, [follower, statuses]);

  const figures = trafficFigures(disconnected, follower.last);
  return (
    <section className="home-traffic" aria-label="Traffic">
      <div className="home-traffic-row">
        <TrafficFigure icon="arrow_downward" label="Download" kind="download" figure={figures.download} />
        <TrafficFigure icon="arrow_upward" label="Upload" kind="upload" figure={figures.upload} />
      </div>
      <p className="home-time">{figures.time}</p>
    </section>
  );
}

function TrafficFigure({ icon, label, kind, figure }: { icon: string; label: string; kind: string; figure: string }) {
  return (
    <div className="home-traffic-group">
      <span className="home-traffic-icon" aria-hidden="true">
        <span className="material-icons">{icon}</span>
      </span>
      <div className="home-traffic-texts">
        <span className="home-traffic-label">{label}</span>
        <span className="home-traffic-figure" data-figure={kind}>
          {figure}
        </span>
      </div>
    </div>
  );
}
