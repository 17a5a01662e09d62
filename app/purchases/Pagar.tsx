/*
 * Shows what is owed to the suppliers, grouped by supplier with due dates, and swaps to a single
 * supplier's file when one is opened. `Pagar` only keeps which supplier is open; `Deudas` does the
 * reading, the grouping and the two writes, a purchase's due date and the days of notice. Both
 * writes go through `escribir`, which reads the debts again on success. Coming back from a file
 * mounts the list anew, so it asks for the debts again and a payment made there can show.
 */
import { type Pagar as Pagos, type Proveedor, type VenceCambiado } from "@tenderola/api";
import { useState } from "react";
import { View } from "react-native";
import { aFechaIso, pesos } from "../core/formatos";
import { mandar, useAccion, useDatos } from "../core/servidor";
import { useCalle } from "../session/contexto";
import { Marco } from "../session/Marco";
import { Aviso, Boton, Campo, Tarjeta, Texto, Titulo } from "../ui/controles";
import { soloDigitos } from "./compra";
import { fechaEscrita } from "./fechas";
import { Ficha } from "./Ficha";
import { agrupar, diasDelCampo, FECHA_MAL, lineaDeVencimiento, referenciaDe } from "./pagar";
import { rutaDeBusqueda } from "./proveedores";
import { editaCompras } from "./roles";
import { conRefresco, estilos } from "./piezas";

/**
 * The id and name are all `Ficha` needs, so both a debt group and a search result can open it.
 */
type Elegido = Pick<Proveedor, "id" | "nombre">;

/** "/pagar": what the shop owes each supplier and when, or one supplier's file. */
export function Pagar() {
  const { yo } = useCalle();
  const edita = editaCompras(yo?.persona.rol);
  const [ficha, setFicha] = useState<Elegido | null>(null);
  // The key of the debts list, raised by one each time a file is closed: 0 at first, then 1, then
  // 2.
  const [vuelta, setVuelta] = useState(0);
  // While a file is open `Deudas` is not rendered, so its unsaved date, typed days and search text
  // are lost.
  if (ficha) {
    return (
      <Ficha
        proveedor={ficha}
        edita={edita}
        alVolver={() => {
          setFicha(null);
          setVuelta((v) => v + 1);
        }}
      />
    );
  }
  // `setFicha` is handed down as it is: choosing a supplier in the list replaces the list with
  // that file.
  return <Deudas key={vuelta} edita={edita} alAbrir={setFicha} />;
}

function Deudas({ edita, alAbrir }: { edita: boolean; alAbrir: (p: Elegido) => void }) {
  const datos = useDatos<Pagos>("/pagar");
  const accion = useAccion();
  const [bien, setBien] = useState<string | null>(null);
  // The purchase whose date is being changed and the text typed so far. One object for the whole
  // list means opening another date drops the first draft. The text is converted only on saving,
  // so half-typed dates are allowed meanwhile.
  const [editando, setEditando] = useState<{ compraId: number; texto: string } | null>(null);
  // Null until the user edits the field, which shows the server's value in the meantime.
  const [dias, setDias] = useState<string | null>(null);
  const [q, setQ] = useState("");

  // Shared by both saves: clears the old success text, runs the request, then shows `texto` and
  // starts a new read. It returns false on failure so that the caller keeps its draft open.
  const escribir = async (hacer: () => ReturnType<typeof mandar>, texto: string): Promise<boolean> => {
    setBien(null);
    const r = await accion.hacer(hacer);
    if (r.error !== null) return false;
    setBien(texto);
    void datos.traer();
    return true;
  };

  const guardarFecha = async () => {
    if (!editando || accion.ocupado) return;
    const vence = aFechaIso(editando.texto);
    // Text that cannot be read as a date stops here with a message; the editor stays open with
    // what was typed.
    if (vence === null) {
      setBien(null);
      accion.setFalla(FECHA_MAL);
      return;
    }
    const hecho = await escribir(
      () => mandar<VenceCambiado>(`/pagar/compras/${editando.compraId}/vence`, { vence }),
      "Fecha guardada. Se vuelve a avisar con la fecha nueva.",
    );
    // Closing only on success leaves a refused date in its field to be corrected.
    if (hecho) setEditando(null);
  };

  const guardarDias = async () => {
    if (!datos.datos || accion.ocupado) return;
    // The stored days go in beside the typed text, which is why the guard above needs the data
    // loaded.
    const dias_aviso = diasDelCampo(dias, datos.datos.dias_aviso);
    const hecho = await escribir(
      () => mandar("/pagar/config", { dias_aviso }, "PUT"),
      "Días de aviso guardados.",
    );
    if (hecho) setDias(null);
  };

  const p = datos.datos;
  return (
    <Marco refreshControl={conRefresco(datos)}>
      <Texto suave>Qué le debés a cada proveedor y cuándo vence.</Texto>
      {datos.error !== null ? <Aviso tipo="error" titulo={datos.error} /> : null}
      {accion.falla !== null ? <Aviso tipo="error" titulo={accion.falla} /> : null}
      {bien !== null ? <Aviso tipo="bien" titulo={bien} /> : null}
      {p ? (
        <Tarjeta>
          <Titulo style={estilos.titulo}>{`En total: ${pesos(p.tramos.total)}`}</Titulo>
          <Texto>{`Vencido: ${pesos(p.tramos.vencido)}`}</Texto>
          <Texto>{`Próximos 7 días: ${pesos(p.tramos.semana)}`}</Texto>
          <Texto>{`Hasta 30 días: ${pesos(p.tramos.mes)}`}</Texto>
          <Texto>{`Más adelante: ${pesos(p.tramos.despues)}`}</Texto>
        </Tarjeta>
      ) : null}
      {p && p.filas.length === 0 ? (
        <Tarjeta>
          <Texto>
            No le debés nada a ningún proveedor. Las compras a cuenta aparecen acá con su vencimiento.
          </Texto>
        </Tarjeta>
      ) : null}
      {agrupar(p?.filas ?? []).map((g) => (
        <Tarjeta key={g.proveedor_id}>
          <Titulo style={estilos.titulo}>{g.proveedor}</Titulo>
          <Texto>{`Le debés ${pesos(g.total)}`}</Texto>
          {g.deudas.map((d, i) => {
            const referencia = referenciaDe(d);
            // A debt without a purchase has a null `compra_id` and can't match, as `compraId` is
            // always a number. Kept in a constant, the test also lets TypeScript treat `editando`
            // as present inside the open editor.
            const abierto = editando !== null && editando.compraId === d.compra_id;
            return (
              <Tarjeta key={`${d.compra_id ?? "x"}-${i}`}>
                <Texto>{`Vence el ${fechaEscrita(d.vence)}`}</Texto>
                <Texto>{lineaDeVencimiento(d.dias)}</Texto>
                {referencia ? <Texto suave>{referencia}</Texto> : null}
                <Texto>{`Falta pagar ${pesos(d.resto)}`}</Texto>
                {edita && d.compra_id !== null && !abierto ? (
                  <Boton
                    texto="Cambiar la fecha"
                    variante="claro"
                    chico
                    onPress={() => {
                      // Old messages go first, so an error or success from an earlier change isn't
                      // read as belonging to this date.
                      accion.setFalla(null);
                      setBien(null);
                      // Starts from the current due date, written the way the user would type it.
                      // The `!` holds because this button is drawn only when `compra_id` is not
                      // null.
                      setEditando({ compraId: d.compra_id!, texto: fechaEscrita(d.vence) });
                    }}
                  />
                ) : null}
                {abierto ? (
                  <View style={estilos.bloque}>
                    <Campo
                      etiqueta="Vence el"
                      value={editando.texto}
                      onChangeText={(texto) => setEditando({ ...editando, texto })}
                      ayuda="Por ejemplo 31/12/2026."
                    />
                    <Boton
                      texto="Guardar la fecha"
                      cargando={accion.ocupado}
                      onPress={() => void guardarFecha()}
                    />
                    <Boton texto="Cancelar" variante="claro" onPress={() => setEditando(null)} />
                  </View>
                ) : null}
              </Tarjeta>
            );
          })}
          <Boton
            texto={edita ? "Pagar y ver la ficha" : "Ver la ficha"}
            variante="claro"
            onPress={() => alAbrir({ id: g.proveedor_id, nombre: g.proveedor })}
          />
        </Tarjeta>
      ))}
      {edita && p ? (
        <Tarjeta>
          <Titulo style={estilos.titulo}>Aviso de vencimiento</Titulo>
          <Campo
            etiqueta="Avisarme con cuántos días de anticipación"
            value={dias ?? String(p.dias_aviso)}
            onChangeText={(t) => setDias(soloDigitos(t))}
            keyboardType="number-pad"
            ayuda="Te llega un mail y un aviso al celular, una vez por compra."
          />
          <Boton
            texto="Guardar los días"
            variante="claro"
            cargando={accion.ocupado}
            onPress={() => void guardarDias()}
          />
        </Tarjeta>
      ) : null}
      <Tarjeta>
        <Titulo style={estilos.titulo}>Ficha de un proveedor</Titulo>
        <Campo etiqueta="Buscar un proveedor" value={q} onChangeText={setQ} autoCorrect={false} />
        {q.trim() !== "" ? <Resultados q={q} alElegir={alAbrir} /> : null}
      </Tarjeta>
    </Marco>
  );
}

/** Suppliers found by name for their file. */
export function Resultados({ q, alElegir }: { q: string; alElegir: (p: Elegido) => void }) {
  // The caller mounts this only when the search has more than spaces, so no read is made for a
  // blank search.
  const lista = useDatos<Proveedor[]>(rutaDeBusqueda(q));
  if (lista.error !== null) return <Aviso tipo="error" titulo={lista.error} />;
  if (lista.datos?.length === 0) return <Texto>No hay ningún proveedor con ese nombre.</Texto>;
  // At most ten names are shown; while the answer is pending the block is simply empty.
  return (
    <View style={estilos.bloque}>
      {(lista.datos ?? []).slice(0, 10).map((p) => (
        <Boton key={p.id} texto={p.nombre} variante="claro" chico onPress={() => alElegir(p)} />
      ))}
    </View>
  );
}
