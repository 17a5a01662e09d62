/*
 * Values the shop's stock at today's cost, broken down by category, by warehouse and by product.
 * Everything comes from one request, which is made again in another form when the product list is
 * switched to models. The product rows come out 50 at a time, while the other two lists are drawn
 * whole.
 */
import { type ReporteStock } from "@tenderola/api";
import { useState } from "react";
import { cantidad, pesos } from "../core/formatos";
import { useDatos } from "../core/servidor";
import { Aviso, Boton, Tarjeta, Texto, Titulo } from "../ui/controles";
import { useCompartir } from "./compartir";
import { Cargando, DeA50, Fila, VerPorModelo } from "./Piezas";
import { planillaDeStock } from "./planillas";
import { useRecargar } from "./useRecargar";

export function StockValorizado({ vuelta, conModelos }: { vuelta: number; conModelos: boolean }) {
  // The person's wish only; it takes effect through `agrupado`.
  const [porModelo, setPorModelo] = useState(false);
  // Needs both the by-model setting and the wish, so a shop without models gets the plain list
  // even if `porModelo` is still true.
  const agrupado = conModelos && porModelo;
  // The path is "/reportes/stock?por=modelo" when grouped and "/reportes/stock" otherwise; no
  // dates, since the stock is valued as it stands.
  const datos = useDatos<ReporteStock>(`/reportes/stock${agrupado ? "?por=modelo" : ""}`);
  useRecargar(vuelta, datos.traer);
  const compartidor = useCompartir();
  const r = datos.datos;
  // Tested before the null check: a first load that fails may leave no data, and the loading line
  // would then hide the error.
  if (datos.error !== null) return <Aviso tipo="error" titulo={datos.error} />;
  // From here on `r` is not null. Both returns sit below the hooks, so the hook order holds in
  // every state.
  if (r === null) return <Cargando />;
  return (
    <>
      <Tarjeta>
        <Texto>Tu stock vale, al costo de hoy</Texto>
        <Titulo>{pesos(r.total_centavos)}</Titulo>
      </Tarjeta>
      {compartidor.falla !== null ? <Aviso tipo="error" titulo={compartidor.falla} /> : null}
      <Boton
        texto="Compartir la planilla"
        variante="claro"
        onPress={() => {
          // The whole report goes in, including product rows still hidden behind the button for 50
          // more.
          const { titulo, texto } = planillaDeStock(r);
          void compartidor.compartir(titulo, texto);
        }}
      />
      <Tarjeta>
        <Titulo>Por rubro</Titulo>
        {r.por_rubro.map((x) => (
          <Fila key={x.nombre} izquierda={x.nombre} derecha={pesos(x.valor_centavos)} />
        ))}
      </Tarjeta>
      <Tarjeta>
        <Titulo>Por depósito</Titulo>
        {r.por_deposito.map((x, i) => (
          <Fila key={`${x.nombre}-${i}`} izquierda={x.nombre} derecha={pesos(x.valor_centavos)} />
        ))}
      </Tarjeta>
      <Tarjeta>
        <Titulo>Por producto</Titulo>
        {conModelos ? <VerPorModelo agrupado={agrupado} alCambiar={setPorModelo} /> : null}
        <DeA50
          filas={r.por_producto}
          fila={(x, i) => (
            <Fila
              key={`${x.nombre}-${i}`}
              izquierda={`${x.nombre} (${cantidad(x.cantidad)} a ${pesos(x.costo_centavos)})`}
              derecha={pesos(x.valor_centavos)}
            />
          )}
        />
      </Tarjeta>
    </>
  );
}
