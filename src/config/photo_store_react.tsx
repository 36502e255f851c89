import { createContext, useContext, type ReactNode } from 'react';
import type { PhotoStore } from './photo_store';

const PhotoStoreContext = createContext<PhotoStore | undefined>(undefined);

/** Gives the skier screens below the object store of holder photos; tests pass their own. */
export function PhotoStoreProvider({
  store,
  children,
}: {
  store: PhotoStore;
  children?: ReactNode;
}) {
  return <PhotoStoreContext.Provider value={store}>{children}</PhotoStoreContext.Provider>;
}

export function usePhotoStore(): PhotoStore {
  const store = useContext(PhotoStoreContext);
  if (!store) throw new Error('No PhotoStoreProvider above this component');
  return store;
}
