import { createContext, useContext } from 'react';
import type { Platform } from '../platform/definitions';

/** The device services, installed once by the application for every view below it. */
export const PlatformScope = createContext<Platform | null>(null);

/** The installed Platform; a view outside the application's scope is a programming error. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformScope);
  if (!platform) throw new Error('No Platform is installed above this view');
  return platform;
}
