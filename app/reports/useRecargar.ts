import { useEffect, useRef } from "react";

/** Loads again each time the screen's pull-to-refresh counter moves (never for its first value, 0). */
export function useRecargar(vuelta: number, traer: () => Promise<void>): void {
  const ultimo = useRef(traer);
  useEffect(() => {
    ultimo.current = traer;
  });
  useEffect(() => {
    if (vuelta !== 0) void ultimo.current();
  }, [vuelta]);
}
