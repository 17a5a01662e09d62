/*
 * Loads one product and its movements with two separate requests and lays them out on one screen.
 * Those who may edit get the form, the others a few lines of text; stock and price changes follow
 * from the same product data. Saving, adjusting stock and pulling to refresh all end in a reload,
 * so what is shown below the form comes from the service and not from what was typed.
 */
import { type FichaDeProducto, type MovimientoDeProducto } from "@tenderola/api";
import { useRouter } from "expo-router";
import { useCallback } from "react";
import { RefreshControl, StyleSheet } from "react-native";
import { pesos } from "../../core/formatos";
import { mandar, useDatos } from "../../core/servidor";
import { Marco } from "../../session/Marco";
import { useSiSigueAdelante } from "../../session/useSiSigueAdelante";
import { Aviso, Tarjeta, Texto, Titulo } from "../../ui/controles";
import { type Banderas } from "../comun";
import {
  ABRE_LA_FICHA,
  lineaDeCambio,
  lineaDeCodigos,
  lineaDeMovimiento,
  lineaDePrecioDeLaFicha,
} from "./ficha";
import { Formulario } from "./Formulario";
import { StockDelProducto } from "./StockDelProducto";

/** "/producto?id=<id>": the product's data, its stock per depot, its price changes and its movements. */
export function UnProducto({ id, banderas }: { id: number; banderas: Banderas }) {
  const router = useRouter();
  const siSigue = useSiSigueAdelante();
  const producto = useDatos<FichaDeProducto>(`/productos/${id}`);
  // Independent of the product's request, so the movements can appear, or show their own error,
  // even when the product fails to load.
  const movimientos = useDatos<MovimientoDeProducto[]>(`/productos/${id}/movimientos`);
  // The functions are taken out so that the callback below depends on them alone, and not on the
  // result objects that hold them.
  const { traer: traerProducto } = producto;
  const { traer: traerMovimientos } = movimientos;
  // Reloads both because a stock adjustment changes the quantities in one and adds a line to the
  // other. Neither is awaited, and each reports its own error.
  const recargar = useCallback(() => {
    void traerProducto();
    void traerMovimientos();
  }, [traerProducto, traerMovimientos]);
  // Null until the first answer; the title, form, stock and price history wait for it.
  const p = producto.datos;

  // The refresh spinner follows the product's request, though pulling reloads both. Saving the
  // form reloads just the product. For those who see costs, a missing cost is written as zero
  // pesos. The price changes and movements are drawn as plain text in the order received, with the
  // position as key.
  return (
    <Marco refreshControl={<RefreshControl refreshing={producto.cargando} onRefresh={recargar} />}>
      <Texto suave>{ABRE_LA_FICHA}</Texto>
      {producto.error !== null ? <Aviso tipo="error" titulo={producto.error} /> : null}
      {p !== null ? (
        <>
          <Titulo>{p.nombre}</Titulo>
          {p.modelo_id !== null ? <Texto suave>👕 Es parte de un modelo de talle y color.</Texto> : null}
          {!p.activo ? <Aviso tipo="atencion" titulo="Este producto está dado de baja" /> : null}
          {banderas.edita ? (
            <Formulario
              producto={p}
              banderas={banderas}
              guardar={(cuerpo) => mandar(`/productos/${id}`, cuerpo, "PUT")}
              alGuardar={() => void traerProducto()}
              darDeBaja={async () => {
                const r = await mandar(`/productos/${id}/baja`, {});
                // Leaves the screen only if the product was taken out of use. With no earlier
                // screen, as when the address was opened directly, it goes to the product list
                // instead.
                if (r.error === null)
                  siSigue(() => (router.canGoBack() ? router.back() : router.replace("/productos")));
                // Handed back to the form, whose runner reads `error` from it to show a failure.
                return r;
              }}
            />
          ) : (
            <Tarjeta>
              <Texto>{lineaDePrecioDeLaFicha(p)}</Texto>
              {banderas.verCostos ? <Texto>{`Costo: ${pesos(p.costo_centavos ?? 0)}`}</Texto> : null}
              <Texto suave>{lineaDeCodigos(p)}</Texto>
            </Tarjeta>
          )}
          {p.controla_stock ? (
            <StockDelProducto
              productoId={id}
              stock={p.stock}
              edita={banderas.edita}
              ajusta={banderas.ajusta}
              recargar={recargar}
            />
          ) : (
            <Texto suave>Este producto no controla stock.</Texto>
          )}
          {(p.historial ?? []).length > 0 ? (
            <Tarjeta>
              <Titulo style={estilos.titulo}>Cambios de precio</Titulo>
              {p.historial.map((h, i) => (
                <Texto suave key={i}>
                  {lineaDeCambio(h)}
                </Texto>
              ))}
            </Tarjeta>
          ) : null}
        </>
      ) : null}
      <Tarjeta>
        <Titulo style={estilos.titulo}>Movimientos</Titulo>
        {movimientos.error !== null ? <Aviso tipo="error" titulo={movimientos.error} /> : null}
        {movimientos.datos !== null && movimientos.datos.length === 0 ? (
          <Texto suave>Todavía no hay movimientos.</Texto>
        ) : null}
        {(movimientos.datos ?? []).map((m, i) => (
          <Texto suave key={i}>
            {lineaDeMovimiento(m)}
          </Texto>
        ))}
      </Tarjeta>
    </Marco>
  );
}

const estilos = StyleSheet.create({
  titulo: { fontSize: 22, lineHeight: 29 },
});
