import { type Datos } from "../core/servidor";
import { Aviso, Boton } from "../ui/controles";

/** A list's "Actualizar" button, busy while it loads, and its load error. */
export function Actualizar({ lista }: { lista: Datos<unknown> }) {
  return (
    <>
      <Boton
        texto={lista.cargando ? "Actualizando…" : "Actualizar"}
        variante="claro"
        chico
        deshabilitado={lista.cargando}
        onPress={() => void lista.traer()}
      />
      {lista.error !== null ? <Aviso tipo="error" titulo={lista.error} /> : null}
    </>
  );
}
