/*
 * Reports a period's sales: the total, then by day, payment method, seller and product. The dates
 * and the by-model switch form one request, so switching the product list asks for the whole
 * report again. Error, loading, no sales and report are tested in that order, below the date
 * selector, which stays usable in all four. The button to the debtors stands outside that choice
 * and so appears even when the report fails or is empty.
 */
import { type ReporteVentas } from "@tenderola/api";
import { ETIQUETA_DE_MEDIO } from "@tenderola/api/planillas";
import { useState } from "react";
import { cantidad, fechaLinda, pesos } from "../core/formatos";
import { useDatos } from "../core/servidor";
import { Aviso, Boton, Tarjeta, Texto, Titulo } from "../ui/controles";
import { useCompartir } from "./compartir";
import { Fechas, usePeriodo } from "./Fechas";
import { Cargando, DeA50, Fila, VerPorModelo } from "./Piezas";
import { planillaDeVentas } from "./planillas";
import { cuantos } from "./reportes";
import { useRecargar } from "./useRecargar";

/**
 * Exported because `Rentabilidad` shows the same sentence when its report has no rows.
 */
export const SIN_VENTAS = "En estas fechas no hubo ventas.";

export function Ventas({
  vuelta,
  conModelos,
  alVerDeudores,
}: {
  /**
   * A counter that changes with each pull to refresh; its value means nothing beyond having
   * changed.
   */
  vuelta: number;
  /**
   * Whether the by-model switch is offered above the best sellers.
   */
  conModelos: boolean;
  /** Null in a build without the screen of who owes. */
  alVerDeudores: (() => void) | null;
}) {
  // The dates feed the request and the spreadsheet alike; `Fechas` gets the same object to show
  // and change them.
  const p = usePeriodo();
  // Lives in this component, so it goes back to false when another report is opened and this one
  // unmounts.
  const [porModelo, setPorModelo] = useState(false);
  // Holds back "por=modelo" while `conModelos` is false, since the button that would undo the wish
  // is not drawn then.
  const agrupado = conModelos && porModelo;
  // The grouping is added as a last parameter, "&por=modelo", and left out altogether when each
  // combination is wanted; "producto" is not sent, unlike in the profit report.
  const datos = useDatos<ReporteVentas>(
    `/reportes/ventas?desde=${p.desde}&hasta=${p.hasta}${agrupado ? "&por=modelo" : ""}`,
  );
  // Without this a pull on the screen would raise the counter and leave these figures as they
  // were.
  useRecargar(vuelta, datos.traer);
  const compartidor = useCompartir();
  // Null means nothing has loaded yet. A loaded period without sales is a different case, told by
  // `r.total.ventas === 0`.
  const r = datos.datos;

  return (
    <>
      <Fechas p={p} />
      {datos.error !== null ? (
        <Aviso tipo="error" titulo={datos.error} />
      ) : r === null ? (
        <Cargando />
      ) : r.total.ventas === 0 ? (
        <Tarjeta>
          <Texto>{SIN_VENTAS}</Texto>
        </Tarjeta>
      ) : (
        <>
          <Tarjeta>
            <Texto>{cuantos(r.total.ventas, "venta", "ventas")}</Texto>
            <Titulo>{pesos(r.total.total_centavos)}</Titulo>
          </Tarjeta>
          {compartidor.falla !== null ? <Aviso tipo="error" titulo={compartidor.falla} /> : null}
          <Boton
            texto="Compartir la planilla"
            variante="claro"
            onPress={() => {
              // The days and products still hidden by `DeA50` are part of `r`, so the spreadsheet
              // text is made from the full lists.
              const { titulo, texto } = planillaDeVentas(r, p.desde, p.hasta);
              // `compartir` clears the last failure before it starts, so a second press does not
              // leave an old notice standing.
              void compartidor.compartir(titulo, texto);
            }}
          />
          <Tarjeta>
            <Titulo>Por día</Titulo>
            <DeA50
              filas={r.por_dia}
              fila={(d) => (
                <Fila
                  key={d.dia}
                  izquierda={`${fechaLinda(d.dia)} (${d.ventas})`}
                  derecha={pesos(d.total_centavos)}
                />
              )}
            />
          </Tarjeta>
          <Tarjeta>
            <Titulo>Por medio de pago</Titulo>
            {r.por_medio.map((m) => (
              <Fila
                key={m.medio}
                izquierda={ETIQUETA_DE_MEDIO[m.medio] ?? m.medio}
                derecha={pesos(m.total_centavos)}
              />
            ))}
            {r.sin_cobrar_centavos !== 0 ? (
              <Fila izquierda="A cobrar al entregar" derecha={pesos(r.sin_cobrar_centavos)} />
            ) : null}
          </Tarjeta>
          <Tarjeta>
            <Titulo>Por vendedor</Titulo>
            {r.por_vendedor.map((v, i) => (
              <Fila
                key={`${v.vendedor}-${i}`}
                izquierda={`${v.vendedor} (${v.ventas})`}
                derecha={pesos(v.total_centavos)}
              />
            ))}
          </Tarjeta>
          <Tarjeta>
            <Titulo>Lo más vendido</Titulo>
            {conModelos ? <VerPorModelo agrupado={agrupado} alCambiar={setPorModelo} /> : null}
            <DeA50
              filas={r.por_producto}
              fila={(x, i) => (
                <Fila
                  key={`${x.nombre}-${i}`}
                  izquierda={`${x.nombre} (${cantidad(x.cantidad)})`}
                  derecha={pesos(x.total_centavos)}
                />
              )}
            />
          </Tarjeta>
        </>
      )}
      {alVerDeudores ? <Boton texto="Ver quién debe" variante="claro" onPress={alVerDeudores} /> : null}
    </>
  );
}
