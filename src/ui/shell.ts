import { createContext, useContext } from 'react';
import type { StartUpMoments } from '../platform/StartUpMoments';
import type { PageNavigator } from './PageNavigator';

/** The objects start-up makes for the views: the page stack and the moments start-up work waits for. */
export interface Shell {
  pages: PageNavigator;
  moments: StartUpMoments;
}

const ShellContext = createContext<Shell | null>(null);

/** Puts start-up's shell above the views: `<ShellProvider value={shell}>`. */
export const ShellProvider = ShellContext.Provider;

function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('The page stack and the start-up moments need a <ShellProvider> above them.');
  return shell;
}

export const usePages = (): PageNavigator => useShell().pages;

export const useStartUpMoments = (): StartUpMoments => useShell().moments;
