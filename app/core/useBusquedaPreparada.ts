import { useEffect } from "react";
import { prepararBusquedaDeAPoco, type Buscable } from "./buscar";
import { enRatosLibres } from "./ratosLibres";

/**
 * A list the search has not seen gets its index in the phone's idle moments, a little at a time, rather than
 * on a keystroke: for tens of thousands of rows that build is a visible pause.
 */
export function useBusquedaPreparada(lista: readonly Buscable[] | null | undefined): void {
  useEffect(() => {
    const preparacion = lista ? prepararBusquedaDeAPoco(lista) : null;
    if (preparacion === null) return;
    const parar = enRatosLibres(preparacion.avanzar);
    return () => {
      parar();
      preparacion.cancelar();
    };
  }, [lista]);
}
