// The one Services object, handed to screens through React context.
import { createContext, useContext } from 'react';
import type { Services } from './ports';

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside <ServicesContext.Provider>');
  return s;
}
