import { useEffect, useState, useSyncExternalStore } from 'react';
import { StatusFollower } from './StatusFollower';
import { trafficFigures } from './homeTexts';

type Stream = Parameters<StatusFollower['follow']>[0];

/** Download, upload and connection time; follows the status stream it is handed at each build. */
export function StatusPanel({ disconnected, statuses }: { disconnected: boolean; statuses: Stream }) {
  const [follower] = useState(() => new StatusFollower());
  useSyncExternalStore(
    (onChange) => follower.subscribe(onChange),
    () => follower.version,
  );
  useEffect(() => {
    follower.follow(statuses);
    return () => follower.leave();
  }, [follower, statuses]);

  const figures = trafficFigures(disconnected, follower.last);
  return (
    <section className="home-traffic" aria-label="Traffic">
      <div className="home-traffic-row">
        <div className="home-traffic-group">
          <span className="home-traffic-icon" aria-hidden="true">
            <span className="material-icons">arrow_downward</span>
          </span>
          <div className="home-traffic-texts">
            <span className="home-traffic-label">Download</span>
            <span className="home-traffic-figure" data-figure="download">
              {figures.download}
            </span>
          </div>
        </div>
        <div className="home-traffic-group">
          <span className="home-traffic-icon" aria-hidden="true">
            <span className="material-icons">arrow_upward</span>
          </span>
          <div className="home-traffic-texts">
            <span className="home-traffic-label">Upload</span>
            <span className="home-traffic-figure" data-figure="upload">
              {figures.upload}
            </span>
          </div>
        </div>
      </div>
      <p className="home-time">{figures.time}</p>
    </section>
  );
}
