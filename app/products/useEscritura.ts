import { useCallback, useRef, useState } from "react";
import { type Resultado } from "../core/servidor";

export interface Escritura {
  error: string | null;
  bien: string | null;
  ocupado: boolean;
  /** Puts a text of the screen's own as the error, clearing the good one. */
  fallar: (texto: string) => void;
  /**
   * Runs one write at a time: busy while it runs, then its error, or else `texto` of its answer as the good
   * message (none when `texto` gives null). A press while one runs is ignored and gives null.
   */
  escribir: <T>(
    escritura: () => Promise<Resultado<T>>,
    texto: (datos: T | null) => string | null,
  ) => Promise<Resultado<T> | null>;
  /** Clears both messages. */
  limpiar: () => void;
}

/** The common write step of a screen with one busy flag, an error message and a good message. */
export function useEscritura(): Escritura {
  const [error, setError] = useState<string | null>(null);
  const [bien, setBien] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // A second press lands before the spinner is drawn.
  const enCurso = useRef(false);

  const escribir = useCallback(
    async <T>(escritura: () => Promise<Resultado<T>>, texto: (datos: T | null) => string | null) => {
      if (enCurso.current) return null;
      enCurso.current = true;
      setOcupado(true);
      try {
        const r = await escritura();
        setError(r.error);
        setBien(r.error === null ? texto(r.datos) : null);
        return r;
      } finally {
        enCurso.current = false;
        setOcupado(false);
      }
    },
    [],
  );
  const fallar = useCallback((texto: string) => {
    setBien(null);
    setError(texto);
  }, []);
  const limpiar = useCallback(() => {
    setError(null);
    setBien(null);
  }, []);
  return { error, bien, ocupado, fallar, escribir, limpiar };
}
