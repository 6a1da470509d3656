import { useState } from 'react';

/**
 * A relay's flag in its 40 x 40 box, with the server icon while it loads and
 * when it cannot be loaded. Images come through the web view's HTTP cache.
 */
export function ServerFlag({ url }: { url?: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <span className="home-server-flag">
      {state !== 'loaded' && (
        <span className="material-icons" aria-hidden="true">
          dns
        </span>
      )}
      {url && state !== 'failed' && (
        <img
          src={url}
          alt=""
          draggable={false}
          hidden={state !== 'loaded'}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </span>
  );
}
