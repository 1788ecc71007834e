import { useCallback, useEffect, useRef } from 'react';

/**
 * The abort signal of the component's current mount: it aborts when the
 * component goes, so work it started can drop what nobody will see.
 */
export function useMountSignal(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    const mount = new AbortController();
    controller.current = mount;
    return () => mount.abort();
  }, []);
  return useCallback(() => (controller.current ??= new AbortController()).signal, []);
}
