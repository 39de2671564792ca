import { useEffect, useRef } from "react";
import { onHost } from "./bridge.js";

/**
 * Subscribes one host message for the component's lifetime, and runs `start` once when the
 * component mounts.
 */
export function useIpcEvent(channel: string, listener: (...args: any[]) => void, start?: () => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  const startRef = useRef(start);
  useEffect(() => {
    const off = onHost(channel, (...args) => latest.current(...args));
    startRef.current?.();
    return off;
  }, [channel]);
}
