// Builders of delivery-sheet data for tests: each test states only what matters to it.
import { type Entrega, type Hoja } from "@tenderola/api";

/**
 * Raised before use, so the first default id is 101, and the address and `creada` follow the same
 * number. It is never reset: a test should read the id from the result or pass its own.
 */
let siguiente = 100;

export function unaEntrega(cambios: Partial<Entrega> = {}): Entrega {
  siguiente += 1;
  return {
    id: siguiente,
    estado: "asignado",
    direccion: `Calle ${siguiente}`,
    cliente_id: null,
    cliente_nombre: null,
    cobrar_centavos: 0,
    cobro_medio: null,
    lat: null,
    lng: null,
    creada: 1_700_000_000_000 + siguiente,
    renglones: [],
    nota: null,
    telefono: null,
    ...cambios,
  };
}

export function unaHoja(cambios: Partial<Hoja> = {}): Hoja {
  return {
    mias: [],
    libres: [],
    por_rendir_centavos: 0,
    motivos: ["No estaba", "Dirección mal"],
    ...cambios,
  };
}
