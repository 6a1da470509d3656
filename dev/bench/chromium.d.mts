/*
 * Types the JavaScript browser launcher for TypeScript importers.
 */
import type { Browser } from 'playwright-core';

/**
 * Each call starts a new browser, which the caller must close.
 */
export declare function launchChromium(): Promise<Browser>;
