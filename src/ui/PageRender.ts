import type { ReactElement } from 'react';

/** Draws a page pushed on the stack, given the function that closes it with a result. */
export type PageRender<T> = (close: (result: T) => void) => ReactElement;
