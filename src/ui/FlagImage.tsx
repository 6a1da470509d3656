import { useEffect, useState } from 'react';
import { ImageCache } from './ImageCache';
import './FlagImage.css';

export interface FlagImageProps {
  /** Address of the flag; without a usable one the server icon stays. */
  src: string | undefined;
  /** Edge of the square box, in pixels (default 40). */
  size?: number;
  /** Through the persistent image cache (default), or loaded directly by the <img>. */
  cache?: boolean;
  className?: string;
  /** The cache to load through; the app's shared one unless a test hands in its own. */
  imageCache?: ImageCache;
}

type Phase = 'loading' | 'loaded' | 'failed';

interface Shown {
  /** Which src and mode this state belongs to. */
  key: string;
  /** What the <img> shows: an object URL from the cache, or the address itself. */
  url: string | undefined;
  fromCache: boolean;
  phase: Phase;
}

function initial(key: string, src: string | undefined, cache: boolean): Shown {
  if (src === undefined || !ImageCache.isWebAddress(src))
    return { key, url: undefined, fromCache: false, phase: 'failed' };
  return { key, url: cache ? undefined : src, fromCache: false, phase: 'loading' };
}

/**
 * A flag in a square box: the server icon while it loads and when it
 * cannot be shown, the image once it has decoded.
 */
export function FlagImage({ src, size = 40, cache = true, className, imageCache }: FlagImageProps) {
  const key = `${cache ? 'cached' : 'direct'} ${src ?? ''}`;
  const [state, setState] = useState(() => initial(key, src, cache));
  let shown = state;
  if (state.key !== key) {
    shown = initial(key, src, cache);
    setState(shown);
  }

  useEffect(() => {
    if (!cache || src === undefined || !ImageCache.isWebAddress(src)) return;
    let live = true;
    const settle = (url: string, fromCache: boolean) => {
      if (live) setState((s) => (s.key === key ? { ...s, url, fromCache } : s));
    };
    // Without a cached copy (a host that refuses to be read by scripts, say), the <img> may still load it.
    (imageCache ?? ImageCache.shared()).load(src).then(
      (url) => settle(url, true),
      () => settle(src, false),
    );
    return () => {
      live = false;
    };
  }, [key, cache, src, imageCache]);

  const onLoad = () => setState({ ...shown, phase: 'loaded' });
  const onError = () => {
    if (shown.fromCache && shown.url !== undefined && src !== undefined) {
      (imageCache ?? ImageCache.shared()).forget(src, shown.url);
      setState({ ...shown, url: src, fromCache: false, phase: 'loading' });
    } else {
      setState({ ...shown, phase: 'failed' });
    }
  };

  return (
    <span
      className={className ? `flag-image ${className}` : 'flag-image'}
      style={{ width: size, height: size }}
      data-flag-state={shown.phase}
    >
      {shown.phase !== 'loaded' && (
        <i
          className="fa-solid fa-server flag-image-icon"
          style={{ fontSize: Math.round(size * 0.5) }}
          aria-hidden="true"
        />
      )}
      {shown.url !== undefined && shown.phase !== 'failed' && (
        <img
          key={shown.url}
          className="flag-image-img"
          src={shown.url}
          alt=""
          hidden={shown.phase !== 'loaded'}
          onLoad={onLoad}
          onError={onError}
        />
      )}
    </span>
  );
}
