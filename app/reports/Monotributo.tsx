/*
 * Shows how much of the monotributo cap is used and lets whoever has `carga` load a new one. The
 * report comes from the server, and the bars, notices and history are drawn from it. Saving checks
 * the form, posts it and loads the report again, so the new cap appears as the server returns it
 * and not as it was typed. The form and its open state live beside the report, so closing the card
 * does not clear them.
 */
import { type ReporteMonotributo, type TopeCargado } from "@tenderola/api";
import { useState } from "react";
import { fechaLinda, hoyIso } from "../core/formatos";
import { mandar, useAccion, useDatos } from "../core/servidor";
import { Aviso, Boton, Campo, Tarjeta, Texto, Titulo } from "../ui/controles";
import { Barra } from "./Barra";
import {
  apagada,
  CAMBIA_LA_CONDICION,
  cuerpoDeTope,
  lineaDeHistorial,
  NO_CARGA_TABLAS,
  NO_ES_MONOTRIBUTISTA,
  simuladosQueNoCuentan,
  SIN_VALIDEZ,
  textoDeVentana,
  TITULO_DEL_MAXIMO,
  tituloDeCategoria,
  type FormularioDeTope,
} from "./monotributo";
import { Cargando } from "./Piezas";
import { useRecargar } from "./useRecargar";

/** The monotributo cap: its bars over the window, the caps loaded, and the form that loads one. */
export function Monotributo({ vuelta, carga }: { vuelta: number; carga: boolean }) {
  const datos = useDatos<ReporteMonotributo>("/monotributo");
  useRecargar(vuelta, datos.traer);
  const [abierto, setAbierto] = useState(false);
  // What was typed stays while the report shows, also after "Cancelar".
  const [form, setForm] = useState<FormularioDeTope>(() => ({
    desde: fechaLinda(hoyIso()),
    categoria: "",
    tope: "",
    maximo: "",
  }));
  const accion = useAccion();

  // Mistakes found here and failures from the server end up in the same `accion.falla`, so the
  // form has one place to show them.
  async function guardar() {
    const armado = cuerpoDeTope(form);
    // Leaves before any request is made, with the form open.
    if ("error" in armado) return accion.setFalla(armado.error);
    const r = await accion.hacer(mandar<TopeCargado>("/monotributo/tope", armado.cuerpo));
    // On failure the card stays open with what was typed, ready to correct and send again.
    if (r.error !== null) return;
    setAbierto(false);
    void datos.traer();
  }

  // The hooks are all above these early returns, because React needs them to run in the same order
  // on every render. The error is looked at before the missing data, so a failed first load shows
  // its message instead of waiting on `Cargando`.
  if (datos.error !== null) return <Aviso tipo="error" titulo={datos.error} />;
  const m = datos.datos;
  if (m === null) return <Cargando />;
  // The parts depend on the report separately. A null `condicion` gives no notice, a null `tope`
  // swaps the bars for a text, and each bar also needs its own measure. `carga` decides whether
  // the button and the form exist. The history shows from two entries on.
  return (
    <>
      {m.condicion !== null && m.condicion !== "monotributo" ? (
        <Aviso tipo="info" titulo={NO_ES_MONOTRIBUTISTA}>
          {CAMBIA_LA_CONDICION}
        </Aviso>
      ) : null}
      {m.tope !== null ? (
        <Tarjeta>
          {m.categoria ? <Barra titulo={tituloDeCategoria(m.tope)} m={m.categoria} /> : null}
          {m.maximo ? <Barra titulo={TITULO_DEL_MAXIMO} m={m.maximo} /> : null}
          <Texto suave>{textoDeVentana(m.ventana)}</Texto>
        </Tarjeta>
      ) : (
        <Tarjeta>
          <Texto>{apagada(carga)}</Texto>
        </Tarjeta>
      )}
      <Aviso tipo="info" titulo={m.aviso}>
        {NO_CARGA_TABLAS}
      </Aviso>
      {m.simulados !== 0 ? (
        <Aviso tipo="atencion" titulo={simuladosQueNoCuentan(m.simulados)}>
          {SIN_VALIDEZ}
        </Aviso>
      ) : null}
      {carga && !abierto ? (
        <Boton
          texto={m.tope !== null ? "Cambiar el tope" : "Cargar mi tope"}
          variante="claro"
          onPress={() => {
            // A failure from the last attempt outlives the card, since `accion` belongs to the
            // whole component; without this it would greet whoever opens the form again.
            accion.setFalla(null);
            setAbierto(true);
          }}
        />
      ) : null}
      {carga && abierto ? (
        <Tarjeta>
          <Titulo>Tu tope</Titulo>
          <Campo
            etiqueta="Rige desde"
            value={form.desde}
            onChangeText={(desde) => setForm({ ...form, desde })}
            placeholder="31/10/2026"
            maxLength={10}
          />
          <Campo
            etiqueta="Categoría (opcional)"
            value={form.categoria}
            onChangeText={(categoria) => setForm({ ...form, categoria: categoria.toUpperCase() })}
            autoCapitalize="characters"
            maxLength={2}
          />
          <Campo
            etiqueta="Tope de facturación anual"
            value={form.tope}
            onChangeText={(tope) => setForm({ ...form, tope })}
            keyboardType="decimal-pad"
            ayuda="El de tu categoría, según tu contador."
          />
          <Campo
            etiqueta="Tope máximo del monotributo (opcional)"
            value={form.maximo}
            onChangeText={(maximo) => setForm({ ...form, maximo })}
            keyboardType="decimal-pad"
            ayuda="Para el aviso de exclusión."
          />
          {accion.falla !== null ? <Aviso tipo="error" titulo={accion.falla} /> : null}
          <Boton
            texto="Guardar"
            cargando={accion.ocupado}
            deshabilitado={form.tope.trim() === "" || form.desde.trim() === ""}
            onPress={() => void guardar()}
          />
          <Boton texto="Cancelar" variante="claro" onPress={() => setAbierto(false)} />
        </Tarjeta>
      ) : null}
      {m.historial.length > 1 ? (
        <Tarjeta>
          <Titulo>Topes cargados</Titulo>
          {m.historial.map((t) => (
            <Texto key={t.desde}>{lineaDeHistorial(t)}</Texto>
          ))}
        </Tarjeta>
      ) : null}
    </>
  );
}
