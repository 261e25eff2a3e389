import { createContext, useContext } from 'react';
import { providers, type Providers } from './providers';

/** The four notifiers, above the root view so every screen can reach them. */
export const ProvidersContext = createContext<Providers | null>(null);

export function useProviders(): Providers {
  return useContext(ProvidersContext) ?? providers();
}
