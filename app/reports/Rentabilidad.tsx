/*
 * Reports sales, cost, profit and margin for a period, in total and then by product, category or
 * model. The period and the grouping form the request path, and the same values go to the
 * spreadsheet text, so the shared copy is labelled with what was asked for. One of four states is
 * drawn under the selectors, tested in this order: error, loading, no rows, report. Credit notes
 * are shown as a separate notice and are not subtracted on this screen.
 */
import { type Agrupacion, type ReporteRentabilidad } from "@tenderola/api";
import { useState } from "react";
import { pesos } from "../core/formatos";
import { useDatos } from "../core/servidor";
import { Aviso, Boton, Opciones, Tarjeta, Texto, Titulo } from "../ui/controles";
import { useCompartir } from "./compartir";
import { Fechas, usePeriodo } from "./Fechas";
import { porcentaje } from "./monotributo";
import { Cargando, DeA50, Fila } from "./Piezas";
import { planillaDeRentabilidad } from "./planillas";
import { useRecargar } from "./useRecargar";
import { SIN_VENTAS } from "./Ventas";

export const COMO_SE_CUENTA =
  "Cada producto va con el costo que tenía el día que se vendió. En las facturas A y B, la venta va sin IVA. En la C, el precio entero.";

/**
 * Offers two groupings, or three when `conModelos` is true. `as const` keeps "modelo" a literal
 * type, so the entry fits `Agrupacion`.
 */
export const agrupaciones = (conModelos: boolean): { valor: Agrupacion; texto: string }[] => [
  { valor: "producto", texto: "Por producto" },
  { valor: "rubro", texto: "Por rubro" },
  ...(conModelos ? [{ valor: "modelo" as const, texto: "Por modelo" }] : []),
];

/** A margin in tenths as a percentage: -55 reads "-5,5 %". */
export const margen = (decimas: number): string => `${porcentaje(decimas)} %`;

export function Rentabilidad({ vuelta, conModelos }: { vuelta: number; conModelos: boolean }) {
  const p = usePeriodo();
  // What the person last chose, which may no longer be on offer; read `por` below for the grouping
  // in force.
  const [elegida, setElegida] = useState<Agrupacion>("producto");
  const opciones = agrupaciones(conModelos);
  // Falls back to "producto" when the choice is not among the options. If "modelo" was chosen and
  // `conModelos` then turns false, the request, the selector and the spreadsheet all go back to
  // products together.
  const por = opciones.some((o) => o.valor === elegida) ? elegida : "producto";
  // Built from `por` and not from `elegida`, so a grouping that is not on offer is never
  // requested.
  const datos = useDatos<ReporteRentabilidad>(
    `/reportes/rentabilidad?desde=${p.desde}&hasta=${p.hasta}&por=${por}`,
  );
  // Ties this report to the parent's pull to refresh: `vuelta` is the count that rises, `traer` is
  // what loads again.
  useRecargar(vuelta, datos.traer);
  const compartidor = useCompartir();
  const r = datos.datos;

  return (
    <>
      <Fechas p={p} />
      <Opciones etiqueta="Cómo agrupar" opciones={opciones} valor={por} alElegir={setElegida} />
      {datos.error !== null ? (
        <Aviso tipo="error" titulo={datos.error} />
      ) : r === null ? (
        <Cargando />
      ) : r.filas.length === 0 ? (
        <Tarjeta>
          <Texto>{SIN_VENTAS}</Texto>
        </Tarjeta>
      ) : (
        <>
          <Tarjeta>
            <Fila izquierda="Ventas" derecha={pesos(r.total.ventas_centavos)} />
            <Fila izquierda="Costo de lo vendido" derecha={pesos(r.total.costo_centavos)} />
            <Titulo>{`Ganancia: ${pesos(r.total.ganancia_centavos)} (${margen(r.total.margen_decimas)})`}</Titulo>
          </Tarjeta>
          <Texto suave>{COMO_SE_CUENTA}</Texto>
          {r.notas_credito_centavos !== 0 ? (
            <Aviso tipo="info" titulo={`Notas de crédito del período: ${pesos(r.notas_credito_centavos)}`}>
              No están restadas acá: si devolvieron mercadería o no, lo mira tu contador.
            </Aviso>
          ) : null}
          {compartidor.falla !== null ? <Aviso tipo="error" titulo={compartidor.falla} /> : null}
          <Boton
            texto="Compartir la planilla"
            variante="claro"
            onPress={() => {
              // Takes the whole report, not just the rows that `DeA50` has revealed so far. It is
              // built on the press, so drawing the screen does not pay for it.
              const { titulo, texto } = planillaDeRentabilidad(r, por, p.desde, p.hasta);
              // Not awaited, because a text that is too long or a sheet that fails ends up in
              // `compartidor.falla`, shown above the button.
              void compartidor.compartir(titulo, texto);
            }}
          />
          <DeA50
            filas={r.filas}
            fila={(f, i) => (
              <Tarjeta key={`${f.nombre ?? ""}-${i}`}>
                <Titulo>{f.nombre ?? "Sin rubro"}</Titulo>
                <Fila izquierda="Ventas" derecha={pesos(f.ventas_centavos)} />
                <Fila izquierda="Costo" derecha={pesos(f.costo_centavos)} />
                <Fila izquierda="Ganancia" derecha={pesos(f.ganancia_centavos)} />
                <Fila izquierda="Margen" derecha={margen(f.margen_decimas)} />
              </Tarjeta>
            )}
          />
        </>
      )}
    </>
  );
}
