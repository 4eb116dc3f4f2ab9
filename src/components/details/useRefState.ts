import { useCallback, useRef, useState } from 'react';

/**
 * State whose current value can be read at once after a change: the stop
 * steps read the form again after their own awaits, before React re-renders.
 */
export const useRefState = <T>(initial: T) => {
  const ref = useRef(initial);
  const [value, setValue] = useState(initial);
  const get = useCallback(() => ref.current, []);
  const set = useCallback((next: T | ((previous: T) => T)) => {
    ref.current = typeof next === 'function' ? (next as (previous: T) => T)(ref.current) : next;
    setValue(ref.current);
  }, []);
  return [value, get, set] as const;
};
