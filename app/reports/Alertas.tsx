/*
 * Loads the alerts from the server and shows them as notices that can be marked seen. Marking one
 * posts to the server and then loads the list again; nothing is removed locally, so an alert
 * leaves the screen when the server stops returning it. `marcando` holds the id being sent, and
 * serves both as a lock and to pick the button that shows progress.
 */
import { type Alerta } from "@tenderola/api";
import { useState } from "react";
import { momentoLindo } from "../core/formatos";
import { mandar, useDatos } from "../core/servidor";
import { Aviso, Boton, Texto } from "../ui/controles";
import { useRecargar } from "./useRecargar";

/** The shop's alerts this person has not marked seen. */
export function Alertas({ vuelta, alVer }: { vuelta: number; alVer: () => void }) {
  const datos = useDatos<Alerta[]>("/alertas");
  useRecargar(vuelta, datos.traer);
  const [marcando, setMarcando] = useState<number | null>(null);
  const [falla, setFalla] = useState<string | null>(null);

  async function yaLoVi(id: number) {
    // One mark at a time: pressing another alert's button while one is being sent does nothing.
    if (marcando !== null) return;
    setFalla(null);
    setMarcando(id);
    const r = await mandar(`/alertas/${id}/vista`, {});
    setMarcando(null);
    if (r.error !== null) setFalla(r.error);
    else void datos.traer();
  }

  return (
    <>
      {datos.error !== null ? <Aviso tipo="error" titulo={datos.error} /> : null}
      {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
      {(datos.datos ?? []).map((a) => (
        <Aviso key={a.id} tipo="atencion" titulo={a.titulo}>
          <Texto>{a.texto}</Texto>
          <Texto suave>{momentoLindo(a.momento)}</Texto>
          <Boton texto="Ver cuánto llevo" variante="claro" chico onPress={alVer} />
          <Boton
            texto="Ya lo vi"
            variante="claro"
            chico
            cargando={marcando === a.id}
            onPress={() => void yaLoVi(a.id)}
          />
        </Aviso>
      ))}
    </>
  );
}
