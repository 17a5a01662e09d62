/*
 * Draws one card per shop with its billing for the month and a button to that shop's panel. It
 * reads one list and writes nothing. The cap line shows when the shop has one, and the notices for
 * rejected and pending documents show when their count isn't zero.
 */
import { type ComerciosDelContador } from "@tenderola/api";
import { StyleSheet } from "react-native";
import { pesos } from "../core/formatos";
import { useDatos } from "../core/servidor";
import { Marco } from "../session/Marco";
import { Aviso, Tarjeta, Texto, Titulo } from "../ui/controles";
import { textoDelTope, textoPendientes, textoRechazados } from "./misComercios";
import { alTirar, BotonDelPanel } from "./piezas";

/** "/contador": the shops an accountant keeps the books of. */
export function MisComercios() {
  // Until the first answer `datos` is empty and the list below falls back to no cards; pulling
  // down calls `traer` again.
  const { datos, error, cargando, traer } = useDatos<ComerciosDelContador>("/contador/comercios");
  return (
    <Marco refreshControl={alTirar(cargando, traer)}>
      {error !== null ? <Aviso tipo="error" titulo={error} /> : null}
      {(datos?.comercios ?? []).map((c) => (
        <Tarjeta key={c.id}>
          <Titulo style={estilos.titulo}>{c.nombre}</Titulo>
          <Texto>Facturado este mes: {pesos(c.facturado_mes)}</Texto>
          {c.tope ? <Texto>{textoDelTope(c.tope.decimas)}</Texto> : null}
          {c.rechazados !== 0 ? <Aviso tipo="error" titulo={textoRechazados(c.rechazados)} /> : null}
          {c.pendientes !== 0 ? <Aviso tipo="atencion" titulo={textoPendientes(c.pendientes)} /> : null}
          <BotonDelPanel subdominio={c.subdominio} texto="Abrir su panel" />
        </Tarjeta>
      ))}
    </Marco>
  );
}

const estilos = StyleSheet.create({
  titulo: { fontSize: 20 },
});
