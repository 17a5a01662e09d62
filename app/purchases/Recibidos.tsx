/*
 * Shows the vouchers received in one month and lets permitted people add one by hand or remove
 * one. The chosen month drives both the request path and the title. The form is a component of its
 * own that holds its fields and its request, and hands back only the date of the saved voucher;
 * from that date the list decides between loading again and moving to another month. Removal runs
 * through a confirmation, a DELETE and a reload.
 */
import { type Recibido, type RecibidoSacado } from "@tenderola/api";
import { ALICUOTAS_RECIBIDAS, esLetraA } from "@tenderola/api/compras";
import { useState } from "react";
import { View } from "react-native";
import { pesos } from "../core/formatos";
import { mandar, useAccion, useDatos } from "../core/servidor";
import { dialogo } from "../platform/dialogo";
import { useCalle } from "../session/contexto";
import { Marco } from "../session/Marco";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../ui/controles";
import { hoyEnArgentina, otroMes, tituloDelMes } from "./fechas";
import {
  armarRecibido,
  cifrasDe,
  etiquetaDeNeto,
  formularioNuevo,
  lineaDeFecha,
  numeroDe,
  origenDe,
  preguntaDeSacar,
  rutaDelMes,
  sePuedeGuardar,
  TIPOS,
  type FormularioDeRecibido,
} from "./recibidos";
import { editaCompras } from "./roles";
import { conRefresco, estilos, NumeroDeComprobante } from "./piezas";

/** "/recibidos": the vouchers suppliers issued to the shop, month by month. */
export function Recibidos() {
  const { yo } = useCalle();
  // Adding and removing need both a role that edits purchases and the contador module; seeing the
  // list needs neither. With yo absent the module test is undefined, which the fallback turns into
  // false.
  const carga = editaCompras(yo?.persona.rol) && (yo?.modulos.includes("contador") ?? false);
  // The month is the first seven characters of a year-first date, so 2026-10-31 gives 2026-10. The
  // initialiser runs once, on mount, so a month picked later is not overwritten by a render.
  const [mes, setMes] = useState(() => hoyEnArgentina().slice(0, 7));
  const lista = useDatos<Recibido[]>(rutaDelMes(mes));
  const [abierto, setAbierto] = useState(false);
  const [bien, setBien] = useState<string | null>(null);
  const sacar = useAccion();
  // Id of the voucher being removed, or null. The busy flag of the action is shared by all cards
  // and could not tell which one should show progress.
  const [sacando, setSacando] = useState<number | null>(null);

  const alGuardar = (fecha: string) => {
    setAbierto(false);
    setBien("Listo: se cargó el comprobante.");
    // A voucher of the month on screen leaves the path unchanged, so the list must be asked to
    // load again. One dated 2026-09-15 while 2026-10 is shown changes the month instead, and the
    // new path brings that month's list.
    if (fecha.slice(0, 7) === mes) void lista.traer();
    else setMes(fecha.slice(0, 7));
  };

  const sacarUno = async (r: Recibido) => {
    // Only one removal runs at a time, whichever card was pressed.
    if (sacar.ocupado) return;
    // An older success notice goes away before the question, so it cannot be taken for the result
    // of this removal.
    setBien(null);
    const si = await dialogo.confirmar({
      titulo: "¿Sacar este comprobante?",
      mensaje: preguntaDeSacar(r),
      no: "No",
      si: "Sí, sacarlo",
      peligro: true,
    });
    if (!si) return;
    setSacando(r.id);
    const hecho = await sacar.hacer(
      mandar<RecibidoSacado>(`/comprobantes-compra/${r.id}`, undefined, "DELETE"),
    );
    // Reset before looking at the error, so that a failed removal also frees the card's button.
    setSacando(null);
    // The voucher stays in the list and sacar.falla supplies the message.
    if (hecho.error !== null) return;
    setBien("Listo: se sacó el comprobante.");
    void lista.traer();
  };

  // Pull to refresh is withdrawn while the form is open; the list it would reload is not on screen
  // then.
  return (
    <Marco refreshControl={abierto ? undefined : conRefresco(lista)}>
      <Texto suave>
        Los comprobantes que te hicieron tus proveedores, para el Libro de IVA. Para esto hace falta señal.
      </Texto>
      {sacar.falla !== null ? <Aviso tipo="error" titulo={sacar.falla} /> : null}
      {bien !== null ? <Aviso tipo="bien" titulo={bien} /> : null}
      {abierto ? (
        <NuevoRecibido alGuardar={alGuardar} alCancelar={() => setAbierto(false)} />
      ) : (
        <>
          {lista.error !== null ? <Aviso tipo="error" titulo={lista.error} /> : null}
          {carga ? (
            <>
              <Boton
                texto="+ Cargar un comprobante a mano"
                onPress={() => {
                  // A failed removal is shown above both views, so it has to be cleared here or it
                  // would hang over the new form.
                  sacar.setFalla(null);
                  setBien(null);
                  setAbierto(true);
                }}
              />
              <Texto suave>
                El archivo de «Mis Comprobantes» de ARCA se sube desde la compu, porque hay que elegir un
                archivo; acá se cargan de a uno.
              </Texto>
            </>
          ) : null}
          <Tarjeta>
            <Titulo style={estilos.titulo}>{tituloDelMes(mes)}</Titulo>
            <View style={estilos.fila}>
              <View style={estilos.mitad}>
                <Boton
                  texto="← Anterior"
                  variante="claro"
                  chico
                  onPress={() => setMes((m) => otroMes(m, -1))}
                />
              </View>
              <View style={estilos.mitad}>
                <Boton
                  texto="Siguiente →"
                  variante="claro"
                  chico
                  onPress={() => setMes((m) => otroMes(m, 1))}
                />
              </View>
            </View>
          </Tarjeta>
          {lista.error === null && lista.datos?.length === 0 ? (
            <Tarjeta>
              <Texto>En este mes no hay comprobantes recibidos.</Texto>
            </Tarjeta>
          ) : null}
          {(lista.datos ?? []).map((r) => (
            <Tarjeta key={r.id}>
              <Titulo style={estilos.titulo}>{r.denominacion}</Titulo>
              <Texto>{numeroDe(r)}</Texto>
              <Texto suave>{lineaDeFecha(r)}</Texto>
              <Texto>{`Total: ${pesos(r.total_centavos)}`}</Texto>
              <Texto suave>{origenDe(r)}</Texto>
              {carga ? (
                <Boton
                  texto="Sacar"
                  variante="claro"
                  chico
                  cargando={sacando === r.id}
                  onPress={() => void sacarUno(r)}
                />
              ) : null}
            </Tarjeta>
          ))}
        </>
      )}
    </Marco>
  );
}

/** A received voucher typed by hand. */
export function NuevoRecibido({
  alGuardar,
  alCancelar,
}: {
  /**
   * Receives the date from the request body, year first, and not the day-first text of the field;
   * the caller cuts the month out of it.
   */
  alGuardar: (fecha: string) => void;
  alCancelar: () => void;
}) {
  // The values live only while this component is mounted. The list unmounts it on save and on
  // cancel, so opening it again starts from a new form.
  const [f, setF] = useState<FormularioDeRecibido>(() => formularioNuevo());
  const accion = useAccion();
  // The merge is shallow. A change to one rate has to spread netos itself, as the rate fields
  // below do, or the other nets would be lost.
  const cambiar = (cambio: Partial<FormularioDeRecibido>) => setF((antes) => ({ ...antes, ...cambio }));
  // The type is kept as text for the selector and converted here. Letter A shows one net field per
  // rate; for other letters those fields vanish and noGravado is labelled as the voucher's total.
  const letraA = esLetraA(Number(f.tipo));
  // Derived from the typed text on each render, so the total and the VAT follow the fields with no
  // state of their own to keep in step.
  const cifras = cifrasDe(f);

  const guardar = async () => {
    if (accion.ocupado) return;
    // The result is either an error or a body to send. A local error goes through the action's own
    // failure, so it shares the notice with server errors, and no request is made.
    const armado = armarRecibido(f);
    if ("error" in armado) {
      accion.setFalla(armado.error);
      return;
    }
    const r = await accion.hacer(mandar<Recibido>("/comprobantes-compra", armado.cuerpo));
    // On failure the form stays as typed. On success it is left to the caller to close it.
    if (r.error === null) alGuardar(armado.cuerpo.fecha);
  };

  // A function that returns an element, not a component: a component declared here would be a new
  // type on each render, and React would remount the input and drop its focus while typing. The
  // label doubles as the key, so the labels of the rates must differ.
  const importe = (etiqueta: string, valor: string, poner: (t: string) => void) => (
    <Campo key={etiqueta} etiqueta={etiqueta} value={valor} onChangeText={poner} keyboardType="decimal-pad" />
  );

  return (
    <Tarjeta>
      <Titulo style={estilos.titulo}>Comprobante recibido</Titulo>
      <Campo
        etiqueta="Fecha"
        placeholder="31/10/2026"
        value={f.fecha}
        onChangeText={(fecha) => cambiar({ fecha })}
        maxLength={10}
      />
      <Opciones etiqueta="Tipo" opciones={TIPOS} valor={f.tipo} alElegir={(tipo) => cambiar({ tipo })} />
      <NumeroDeComprobante puntoDeVenta={f.puntoDeVenta} numero={f.numero} alCambiar={cambiar} />
      <Campo
        etiqueta="CUIT de quien te vendió"
        value={f.cuit}
        onChangeText={(cuit) => cambiar({ cuit })}
        keyboardType="number-pad"
      />
      <Campo
        etiqueta="Nombre o razón social"
        value={f.nombre}
        onChangeText={(nombre) => cambiar({ nombre })}
        maxLength={120}
      />
      {letraA
        ? ALICUOTAS_RECIBIDAS.map((a) =>
            importe(etiquetaDeNeto(a), f.netos[a], (t) =>
              setF((antes) => ({ ...antes, netos: { ...antes.netos, [a]: t } })),
            ),
          )
        : null}
      {importe(letraA ? "No gravado" : "Total del comprobante", f.noGravado, (noGravado) =>
        cambiar({ noGravado }),
      )}
      {importe("Exento", f.exento, (exento) => cambiar({ exento }))}
      {importe("Percepción de IVA", f.percepcion, (percepcion) => cambiar({ percepcion }))}
      {importe("Otros tributos", f.otros, (otros) => cambiar({ otros }))}
      <Titulo style={estilos.titulo}>{`Total: ${pesos(cifras.total)}`}</Titulo>
      <Texto suave>{`IVA calculado: ${pesos(cifras.iva)}`}</Texto>
      {accion.falla !== null ? <Aviso tipo="error" titulo={accion.falla} /> : null}
      <Boton
        texto="Guardar el comprobante"
        cargando={accion.ocupado}
        deshabilitado={!sePuedeGuardar(f)}
        onPress={() => void guardar()}
      />
      <Boton texto="Cancelar" variante="claro" onPress={alCancelar} />
    </Tarjeta>
  );
}
