import { useCallback, useRef, useState } from "react";
import { ALGO_SALIO_MAL } from "../core/servidor";
import { nuevoUid } from "../core/uid";
import { useCalle } from "../session/contexto";
import { type Armado } from "./deposito";

/** The last validation message or failure of a write, with the kind of write it belongs to. */
export interface FallaDeAnotar {
  de: string;
  texto: string;
  /** Counts the failures, so that the same message given twice still reads as a new one. */
  vez: number;
}

export interface Anotador {
  /** The kind of write now being queued, for its button's spinner; null when none. */
  ocupado: string | null;
  /** The last validation message, or the failure of the last write; shown next to that write's button. */
  error: FallaDeAnotar | null;
  /** Builds the write with this kind's uid and queues it; true once it is queued. */
  anotarUna(prefijo: string, armar: (uid: string) => Armado<Record<string, unknown>>): Promise<boolean>;
}

/** Queues a street screen's writes one at a time, each kind keeping its uid until one is queued. */
export function useAnotar(): Anotador {
  const { anotar } = useCalle();
  const uids = useRef(new Map<string, string>());
  // A second press lands before the spinner is drawn; without this it would queue the write twice.
  const enCurso = useRef(false);
  const [ocupado, setOcupado] = useState<string | null>(null);
  const [error, setError] = useState<FallaDeAnotar | null>(null);
  const veces = useRef(0);

  const anotarUna = useCallback<Anotador["anotarUna"]>(
    async (prefijo, armar) => {
      const fallar = (texto: string) => setError({ de: prefijo, texto, vez: ++veces.current });
      if (enCurso.current) return false;
      let uid = uids.current.get(prefijo);
      if (uid === undefined) {
        uid = nuevoUid(prefijo);
        uids.current.set(prefijo, uid);
      }
      const armado = armar(uid);
      if ("error" in armado) {
        fallar(armado.error);
        return false;
      }
      enCurso.current = true;
      setOcupado(prefijo);
      setError(null);
      try {
        await anotar(armado.escritura);
        uids.current.delete(prefijo);
        return true;
      } catch {
        // Only the phone's storage can fail here; the same uid goes with the next try.
        fallar(ALGO_SALIO_MAL);
        return false;
      } finally {
        enCurso.current = false;
        setOcupado(null);
      }
    },
    [anotar],
  );

  return { ocupado, error, anotarUna };
}
