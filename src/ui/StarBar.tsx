import { useState, type CSSProperties, type KeyboardEvent } from 'react';

export interface StarBarProps {
  /** Stars lit when the bar appears. */
  initialRating: number;
  /** The lowest rating the bar can be set to. */
  minRating: number;
  /** Edge of each star's cell. */
  itemSize: number;
  /** Space on each side of every star. */
  itemPadding?: number;
  /** Size of the glyph inside its cell; the cell size when absent. */
  iconSize?: number;
  /** Glow radius while a star is touched; 0 for none. */
  glowRadius?: number;
  /** Material icon names for lit, half and unlit stars. */
  glyphs?: { full: string; half?: string; empty: string };
  color: string;
  /** Colour of unlit stars; a faded `color` when absent. */
  emptyColor?: string;
  onRatingUpdate(rating: number): void;
  /** Accessible name of the whole bar. */
  label?: string;
}

const STARS = 5;

/**
 * Five whole stars as one slider: tapping a star sets the rating to its position, the arrow keys step it,
 * Home and End take it to its ends. The stars themselves are only pictures, so the bar is a single
 * control with no controls inside it.
 */
export function StarBar({
  initialRating,
  minRating,
  itemSize,
  itemPadding = 0,
  iconSize = itemSize,
  glowRadius = 0,
  glyphs = { full: 'star', empty: 'star' },
  color,
  emptyColor,
  onRatingUpdate,
  label = 'Rating',
}: StarBarProps) {
  const [rating, setRating] = useState(initialRating);
  const [touched, setTouched] = useState<number | null>(null);

  const update = (next: number) => {
    const clamped = Math.max(minRating, Math.min(STARS, Math.round(next)));
    if (clamped === rating) return;
    setRating(clamped);
    onRatingUpdate(clamped);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowRight' || event.key === 'ArrowUp') update(rating + 1);
    else if (event.key === 'ArrowLeft' || event.key === 'ArrowDown') update(rating - 1);
    else if (event.key === 'Home') update(minRating);
    else if (event.key === 'End') update(STARS);
    else return;
    event.preventDefault();
  };

  return (
    <div
      className="star-bar"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={minRating}
      aria-valuemax={STARS}
      aria-valuenow={rating}
      aria-valuetext={`${rating} of ${STARS} stars`}
      onKeyDown={onKeyDown}
      style={{ display: 'flex', justifyContent: 'center', touchAction: 'manipulation' }}
    >
      {Array.from({ length: STARS }, (_, i) => {
        const position = i + 1;
        const lit = position <= rating;
        const style: CSSProperties = {
          width: itemSize,
          height: itemSize,
          margin: `0 ${itemPadding}px`,
          fontSize: iconSize,
          lineHeight: `${itemSize}px`,
          color: lit ? color : (emptyColor ?? color),
          opacity: lit || emptyColor ? 1 : 0.3,
          filter: glowRadius > 0 && touched === position ? `drop-shadow(0 0 ${glowRadius}px ${color})` : undefined,
          cursor: 'pointer',
          overflow: 'visible',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          userSelect: 'none',
        };
        return (
          <span
            key={position}
            data-star={position}
            aria-hidden="true"
            className="material-icons"
            style={style}
            onPointerDown={() => setTouched(position)}
            onPointerUp={() => setTouched(null)}
            onPointerLeave={() => setTouched(null)}
            onClick={() => update(position)}
          >
            {lit ? glyphs.full : glyphs.empty}
          </span>
        );
      })}
    </div>
  );
}
