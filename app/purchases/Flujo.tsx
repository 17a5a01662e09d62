/*
 * Shows a cash projection for the next 30 days, week by week, and lets an editor change what feeds
 * it: the money at hand, the collection days, whether sales count, and the fixed monthly expenses.
 * The weekly figures arrive already computed, and this screen only formats them. Saves, additions
 * and removals all pass through `enviar`, which fetches the projection again on success so the
 * weeks follow the new inputs. Local state holds the unsaved drafts, the success text, and which
 * week or expense is open.
 */
import { type Flujo as Proyeccion } from "@tenderola/api";
import { useState } from "react";
import { pesos } from "../core/formatos";
import { mandar, useAccion, useDatos, type Metodo } from "../core/servidor";
import { useCalle } from "../session/contexto";
import { Marco } from "../session/Marco";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../ui/controles";
import { soloDigitos } from "./compra";
import { diaYMes } from "./fechas";
import {
  avisoDelFlujo,
  configDe,
  formularioDe,
  gastoDe,
  lineaDeDetalle,
  lineaDeVentas,
  preguntaDeVentas,
  queda,
  type FormularioDeFlujo,
} from "./flujo";
import { editaCompras } from "./roles";
import { conRefresco, estilos, PreguntaEnLinea } from "./piezas";

/**
 * `as const` keeps `valor` as "si" or "no" instead of a plain string, and that narrower type is
 * what reaches `cambiar` as `ventas`.
 */
const SI_NO = [
  { valor: "si" as const, texto: "Sí" },
  { valor: "no" as const, texto: "No" },
];

/** "/flujo": the money of the next 30 days, week by week, and what it is computed with. */
export function Flujo() {
  const { yo } = useCalle();
  // `yo` may not be there yet, so the role passed on can be undefined.
  const edita = editaCompras(yo?.persona.rol);
  const datos = useDatos<Proyeccion>("/flujo");
  const accion = useAccion();
  const [bien, setBien] = useState<string | null>(null);
  // The config draft. Null means nothing was edited and the fields mirror the server's config.
  // Once it is set, a refresh of the projection no longer changes what the fields show, until a
  // save succeeds and clears it.
  const [propio, setPropio] = useState<FormularioDeFlujo | null>(null);
  // The `desde` of the week whose detail is open, or null. Holding one value means opening a week
  // closes the previous one, and a date still points to the same week after a refetch, which a
  // list position might not.
  const [semana, setSemana] = useState<string | null>(null);
  // The id of the expense waiting for a yes or no, so at most one row shows the question.
  const [aSacar, setASacar] = useState<number | null>(null);
  const [gasto, setGasto] = useState({ nombre: "", importe: "", dia: "" });

  // The common path of the three writes: drop the old success text, send, and on success show
  // `texto` and start a new read of the projection. The boolean tells the caller whether its draft
  // can be discarded. The new read is not awaited, so a true result means the write was accepted,
  // not that the new figures have arrived.
  const enviar = async (ruta: string, cuerpo: unknown, metodo: Metodo, texto: string): Promise<boolean> => {
    setBien(null);
    const r = await accion.hacer(mandar(ruta, cuerpo, metodo));
    if (r.error !== null) return false;
    setBien(texto);
    void datos.traer();
    return true;
  };

  const p = datos.datos;
  // Worked out on each render: the draft wins, then the server's config, then null while nothing
  // has loaded.
  const form = propio ?? (p ? formularioDe(p.config) : null);
  // Spreads the change over `form`, not over `propio`, so the first edit copies the server's other
  // values into the draft. With a loaded value of 30 days, typing 15 gives a draft with 15 and the
  // remaining fields as loaded. Without a form it does nothing.
  const cambiar = (cambio: Partial<FormularioDeFlujo>) => form && setPropio({ ...form, ...cambio });

  const guardar = async () => {
    if (!form || accion.ocupado) return;
    const leido = configDe(form);
    // `configDe` gives back either an error or a config, and this test tells TypeScript which one
    // it is. An error is shown without sending anything.
    if ("error" in leido) {
      setBien(null);
      accion.setFalla(leido.error);
      return;
    }
    // The draft goes only after a successful save; clearing it earlier would lose the typed values
    // when the request fails.
    if (await enviar("/flujo/config", leido.config, "PUT", "Guardado y recalculado.")) setPropio(null);
  };

  const sumarGasto = async () => {
    if (accion.ocupado) return;
    // All three fields are still text here; `gastoDe` turns them into the body to send or into an
    // error message.
    const leido = gastoDe(gasto.nombre, gasto.importe, gasto.dia);
    if ("error" in leido) {
      setBien(null);
      accion.setFalla(leido.error);
      return;
    }
    // The fields are emptied only on success, so a rejected expense can be corrected without
    // typing it again.
    if (await enviar("/flujo/gastos", leido.gasto, "POST", "Gasto sumado."))
      setGasto({ nombre: "", importe: "", dia: "" });
  };

  const sacarGasto = async (id: number) => {
    if (accion.ocupado) return;
    await enviar(`/flujo/gastos/${id}`, undefined, "DELETE", "Gasto sacado.");
    // Runs whether the removal worked or not: the question closes either way, and after a failure
    // the expense stays listed with its "Sacar" button back.
    setASacar(null);
  };

  const aviso = p ? avisoDelFlujo(p) : null;
  return (
    <Marco refreshControl={conRefresco(datos)}>
      <Texto suave>
        Una proyección de los próximos 30 días, con lo que te deben, lo que debés y tus gastos fijos. No mueve
        ninguna cuenta.
      </Texto>
      {datos.error !== null ? <Aviso tipo="error" titulo={datos.error} /> : null}
      {accion.falla !== null ? <Aviso tipo="error" titulo={accion.falla} /> : null}
      {bien !== null ? <Aviso tipo="bien" titulo={bien} /> : null}
      {p && aviso ? (
        <>
          <Aviso tipo={aviso.tipo} titulo={aviso.texto} />
          {p.atrasado !== 0 ? (
            <Aviso tipo="atencion" titulo={`Te deben ${pesos(p.atrasado)} atrasados`}>
              <Texto>
                No los contamos, porque no se sabe cuándo van a entrar. Si te prometen una fecha, entra a la
                cuenta.
              </Texto>
            </Aviso>
          ) : null}
          {p.semanas.map((w) => (
            <Tarjeta key={w.desde}>
              <Titulo style={estilos.titulo}>{`${diaYMes(w.desde)} al ${diaYMes(w.hasta)}`}</Titulo>
              <Texto>{`Entra: ${pesos(w.entra)}`}</Texto>
              <Texto>{`Sale: ${pesos(w.sale)}`}</Texto>
              <Texto>{queda(w.saldo)}</Texto>
              {w.detalle.length > 0 ? (
                <Boton
                  texto={semana === w.desde ? "Ocultar el detalle" : "Ver el detalle"}
                  variante="claro"
                  chico
                  onPress={() => setSemana(semana === w.desde ? null : w.desde)}
                />
              ) : null}
              {semana === w.desde
                ? w.detalle.map((d, i) => (
                    <Texto key={i} suave>
                      {lineaDeDetalle(d)}
                    </Texto>
                  ))
                : null}
            </Tarjeta>
          ))}
          <Tarjeta>
            <Titulo style={estilos.titulo}>Con qué se calcula</Titulo>
            {edita && form ? (
              <>
                <Campo
                  etiqueta="Cuánta plata tenés hoy"
                  value={form.saldo}
                  onChangeText={(saldo) => cambiar({ saldo })}
                  keyboardType="numbers-and-punctuation"
                  ayuda="Sumá caja y banco. Se escribe a mano."
                />
                <Campo
                  etiqueta="A cuántos días te pagan los clientes"
                  value={form.dias}
                  onChangeText={(t) => cambiar({ dias: soloDigitos(t) })}
                  keyboardType="number-pad"
                  ayuda="Para lo fiado sin fecha prometida."
                />
                <Opciones
                  etiqueta={preguntaDeVentas(p.venta_diaria)}
                  opciones={SI_NO}
                  valor={form.ventas}
                  alElegir={(ventas) => cambiar({ ventas })}
                />
                <Boton
                  texto="Guardar y recalcular"
                  cargando={accion.ocupado}
                  onPress={() => void guardar()}
                />
              </>
            ) : (
              <>
                <Texto>{`Plata de hoy: ${pesos(p.config.saldo_centavos)}`}</Texto>
                <Texto>{`Los clientes pagan a ${p.config.dias_cobro} días.`}</Texto>
                <Texto>{lineaDeVentas(p.config, p.venta_diaria)}</Texto>
              </>
            )}
          </Tarjeta>
          <Tarjeta>
            <Titulo style={estilos.titulo}>Gastos fijos de todos los meses</Titulo>
            {p.gastos.length === 0 ? <Texto>Todavía no cargaste ninguno.</Texto> : null}
            {p.gastos.map((g) => (
              <Tarjeta key={g.id}>
                <Texto>{g.nombre}</Texto>
                <Texto>{`El día ${g.dia}: ${pesos(g.importe_centavos)}`}</Texto>
                {edita && aSacar !== g.id ? (
                  <Boton texto="Sacar" variante="claro" chico onPress={() => setASacar(g.id)} />
                ) : null}
                {edita && aSacar === g.id ? (
                  <PreguntaEnLinea
                    pregunta="¿Sacar este gasto?"
                    si="Sí, sacarlo"
                    chico
                    cargando={accion.ocupado}
                    alSi={() => void sacarGasto(g.id)}
                    alNo={() => setASacar(null)}
                  />
                ) : null}
              </Tarjeta>
            ))}
            {edita ? (
              <>
                <Campo
                  etiqueta="Gasto"
                  placeholder="Alquiler"
                  value={gasto.nombre}
                  onChangeText={(nombre) => setGasto({ ...gasto, nombre })}
                  maxLength={80}
                />
                <Campo
                  etiqueta="Importe"
                  placeholder="180.000,00"
                  value={gasto.importe}
                  onChangeText={(importe) => setGasto({ ...gasto, importe })}
                  keyboardType="decimal-pad"
                />
                <Campo
                  etiqueta="Día del mes"
                  placeholder="10"
                  value={gasto.dia}
                  onChangeText={(t) => setGasto({ ...gasto, dia: soloDigitos(t) })}
                  keyboardType="number-pad"
                />
                <Boton
                  texto="+ Sumar el gasto"
                  variante="claro"
                  cargando={accion.ocupado}
                  deshabilitado={
                    gasto.nombre.trim() === "" || gasto.importe.trim() === "" || gasto.dia === ""
                  }
                  onPress={() => void sumarGasto()}
                />
              </>
            ) : null}
          </Tarjeta>
        </>
      ) : null}
    </Marco>
  );
}
