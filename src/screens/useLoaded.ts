import { useEffect, useState } from 'react';

/** A module fetched after the first screen; `module` is set once any caller has loaded it. */
export interface LaterModule<M> {
  module?: M;
  load(): Promise<M>;
}

export function later<M>(importer: () => Promise<M>): LaterModule<M> {
  const part: LaterModule<M> = {
    load: () =>
      importer().then((module) => {
        part.module = module;
        return module;
      }),
  };
  return part;
}

/**
 * The module once it is there, else undefined. No suspense, so the screen around it never
 * waits; a failed fetch (offline before it was ever stored) leaves the part out, and the next
 * mount tries again.
 */
export function useLoaded<M>(part: LaterModule<M>, wanted = true): M | undefined {
  return useLoadedPart(part, wanted).module;
}

/** The same, and whether the fetch failed, for a part that has a stand-in of its own. */
export function useLoadedPart<M>(part: LaterModule<M>, wanted = true): { module: M | undefined; failed: boolean } {
  const [loaded, setLoaded] = useState(part.module);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!wanted || loaded) return;
    let current = true;
    part
      .load()
      .then((module) => {
        if (current) setLoaded(module);
      })
      .catch(() => {
        if (current) setFailed(true);
      });
    return () => {
      current = false;
    };
  }, [part, wanted, loaded]);
  return { module: loaded ?? part.module, failed };
}
