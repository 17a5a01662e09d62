/*
 * Edits a customer's data, or collects it for a new one, and can take an existing one out of use.
 * The fields live as strings in one Campos object that formularioInicial fills, poner changes and
 * cuerpoDelFormulario checks and turns into the request body. Saving and retiring share one lock
 * and one message, and each tells the parent through a callback once the service accepts. The
 * flags decide whether the credit limit and the price list are shown.
 */
import { type Cliente, type ClienteCreado, type ListaDePrecios } from "@tenderola/api";
import { useRef, useState } from "react";
import { Keyboard } from "react-native";
import { mandar, useDatos } from "../core/servidor";
import { dialogo } from "../platform/dialogo";
import { enlaces } from "../platform/enlaces";
import { Aviso, Boton, Campo, Opciones, Tarjeta } from "../ui/controles";
import {
  CONDICIONES_IVA,
  cuerpoDelFormulario,
  direccionDelMapa,
  formularioInicial,
  tieneUbicacion,
  TIPOS_DE_DOCUMENTO,
  type Banderas,
  type Formulario as Campos,
} from "./ficha";

/** The price lists a customer may buy at; "Minorista" is the retail prices. */
function ElegirLista({ valor, alElegir }: { valor: string; alElegir: (valor: string) => void }) {
  // The form keeps the choice as a string, so ids are converted: id 7 becomes "7", and the empty
  // string stands for Minorista. That option is there even when the lists fail to load, so the
  // form can still be used.
  const listas = useDatos<ListaDePrecios[]>("/listas");
  return (
    <>
      {listas.error !== null ? <Aviso tipo="error" titulo={listas.error} /> : null}
      <Opciones
        etiqueta="Lista de precios"
        opciones={[
          { valor: "", texto: "Minorista" },
          ...(listas.datos ?? []).map((l) => ({ valor: String(l.id), texto: l.nombre })),
        ]}
        valor={valor}
        alElegir={alElegir}
      />
    </>
  );
}

export type PropsDeFormulario = {
  /** The stored customer; null for a new one. */
  cliente: Cliente | null;
  /**
   * Used twice, to hide fields and to build the body, so what is shown and what is sent follow the
   * same flags.
   */
  banderas: Banderas;
  /** After a save: with the new customer's id, or nothing when editing. */
  alGuardar: (id?: number) => void;
  /** After taking the customer out of use. */
  alDarDeBaja?: () => void;
};

/** The customer's data, for a new customer or to change one; the service reads the location and the phone. */
export function Formulario({ cliente, banderas, alGuardar, alDarDeBaja }: PropsDeFormulario) {
  // What was typed stays until the screen closes: a reload after a save does not rewrite it.
  const [f, setF] = useState<Campos>(() => formularioInicial(cliente));
  const [mensaje, setMensaje] = useState<string | null>(null);
  const [guardado, setGuardado] = useState(false);
  const [ocupado, setOcupado] = useState(false);
  const enCurso = useRef(false);
  const editando = cliente !== null;

  // Returns a handler for one field. The updater form merges into the latest values, so two
  // changes before a render do not undo each other. Any edit withdraws the "Guardado" notice,
  // because the screen may no longer match what was stored.
  const poner = (campo: keyof Campos) => (valor: string) => {
    setGuardado(false);
    setF((actual) => ({ ...actual, [campo]: valor }));
  };

  // A save cannot overlap a retirement of the same customer. The lock is released in finally, so a
  // step that throws does not leave the buttons blocked.
  const una = async (paso: () => Promise<void>) => {
    if (enCurso.current) return;
    enCurso.current = true;
    Keyboard.dismiss();
    setOcupado(true);
    try {
      await paso();
    } finally {
      enCurso.current = false;
      setOcupado(false);
    }
  };

  const guardar = () => {
    setGuardado(false);
    const armado = cuerpoDelFormulario(f, banderas);
    // The result holds either error or cuerpo, and the in test tells TypeScript which; a rejected
    // form shows its message and sends nothing.
    if ("error" in armado) {
      setMensaje(armado.error);
      return;
    }
    void una(async () => {
      // An existing customer is written at its own path with PUT, while a new one goes to the
      // collection path; only the second answer is typed as carrying an id, hence the cast below.
      const r = editando
        ? await mandar(`/clientes/${cliente.id}`, armado.cuerpo, "PUT")
        : await mandar<ClienteCreado>("/clientes", armado.cuerpo);
      setMensaje(r.error);
      if (r.error !== null) return;
      setGuardado(true);
      const id = (r.datos as ClienteCreado | null)?.id;
      // The id is passed only after creating. It can be undefined there too, if the answer had no
      // body, so the parent must allow for that.
      alGuardar(editando ? undefined : id);
    });
  };

  const darDeBaja = async () => {
    if (!cliente) return;
    // The lock is not held while the question is open; answering No ends the method with no
    // request sent.
    const si = await dialogo.confirmar({
      titulo: "¿Dar de baja?",
      mensaje: `¿Dar de baja a ${cliente.nombre}? Sus ventas y su cuenta lo siguen nombrando.`,
      no: "No",
      si: "Sí, dar de baja",
      peligro: true,
    });
    if (!si) return;
    void una(async () => {
      const r = await mandar(`/clientes/${cliente.id}/baja`, {});
      setMensaje(r.error);
      if (r.error === null) alDarDeBaja?.();
    });
  };

  return (
    <Tarjeta>
      <Campo
        etiqueta="Nombre o razón social"
        value={f.nombre}
        onChangeText={poner("nombre")}
        maxLength={120}
      />
      <Opciones
        etiqueta="Documento"
        opciones={TIPOS_DE_DOCUMENTO}
        valor={f.doc_tipo}
        alElegir={poner("doc_tipo")}
      />
      {f.doc_tipo !== "" ? (
        <Campo
          etiqueta={f.doc_tipo === "cuit" ? "CUIT" : "DNI"}
          value={f.doc_numero}
          onChangeText={poner("doc_numero")}
          keyboardType="number-pad"
          placeholder={f.doc_tipo === "cuit" ? "20-12345678-9" : "12345678"}
        />
      ) : null}
      <Opciones
        etiqueta="Condición frente al IVA"
        opciones={CONDICIONES_IVA}
        valor={f.condicion_iva}
        alElegir={poner("condicion_iva")}
      />
      <Campo
        etiqueta="Dirección"
        value={f.direccion}
        onChangeText={poner("direccion")}
        maxLength={160}
        placeholder="Av. Rivadavia 1234, CABA"
      />
      <Campo
        etiqueta="Ubicación en el mapa (opcional)"
        value={f.ubicacion}
        onChangeText={poner("ubicacion")}
        autoCapitalize="none"
        autoCorrect={false}
        placeholder="Pegá el enlace de Google Maps"
        ayuda="Sirve para ordenar el recorrido del repartidor por cercanía."
      />
      {cliente && tieneUbicacion(cliente) ? (
        <Boton
          texto="🗺 Ver en el mapa"
          variante="claro"
          onPress={() => void enlaces.abrir(direccionDelMapa(cliente.lat!, cliente.lng!))}
        />
      ) : null}
      <Campo
        etiqueta="Teléfono"
        value={f.telefono}
        onChangeText={poner("telefono")}
        keyboardType="phone-pad"
        placeholder="+54 9 11 1234-5678"
        ayuda="Con el código de área. Sin «+» se toma como de la Argentina."
      />
      <Campo
        etiqueta="Mail"
        value={f.email}
        onChangeText={poner("email")}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      {banderas.cambiaLimite ? (
        <Campo
          etiqueta="Límite de crédito"
          value={f.limite}
          onChangeText={poner("limite")}
          keyboardType="decimal-pad"
          placeholder="100.000,00"
          ayuda="Hasta cuánto te puede deber. En cero no tiene cuenta corriente."
        />
      ) : null}
      {banderas.cambiaLimite && banderas.conListas ? (
        <ElegirLista valor={f.lista} alElegir={poner("lista")} />
      ) : null}
      {mensaje !== null ? <Aviso tipo="error" titulo={mensaje} /> : null}
      {guardado && mensaje === null ? <Aviso tipo="bien" titulo="Guardado" /> : null}
      <Boton
        texto={editando ? "Guardar los cambios" : "Guardar el cliente"}
        cargando={ocupado}
        deshabilitado={f.nombre.trim() === ""}
        onPress={guardar}
      />
      {cliente?.activo ? (
        <Boton texto="Dar de baja" variante="peligro" cargando={ocupado} onPress={() => void darDeBaja()} />
      ) : null}
    </Tarjeta>
  );
}
