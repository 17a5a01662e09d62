// Sharing a report's text from the phone, with the report's own failure message.
import { useCallback, useState } from "react";
import { compartir as sistema } from "../platform/compartir";
import { DEMASIADO_LARGO, LIMITE_PARA_COMPARTIR, NO_SE_PUDO_COMPARTIR } from "./reportes";

export interface Compartidor {
  falla: string | null;
  setFalla: (texto: string | null) => void;
  /** Opens the share sheet with the text; too long a text, or a sheet that fails, leaves `falla`. */
  compartir: (titulo: string, texto: string) => Promise<void>;
}

export function useCompartir(): Compartidor {
  const [falla, setFalla] = useState<string | null>(null);
  const compartir = useCallback(async (titulo: string, texto: string) => {
    setFalla(null);
    if (texto.length > LIMITE_PARA_COMPARTIR) {
      setFalla(DEMASIADO_LARGO);
      return;
    }
    // A person who cancels the sheet has not failed: nothing shows.
    if (!(await sistema.compartir(texto, titulo))) setFalla(NO_SE_PUDO_COMPARTIR);
  }, []);
  return { falla, setFalla, compartir };
}
