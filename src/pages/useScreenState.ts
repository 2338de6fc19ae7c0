import { useEffect, useState } from 'react';

export interface ScreenState {
  open(): void;
  close(): void;
}

/** The state object of a pushed screen: made once, opened when mounted, closed when taken away. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  return state;
}
