/*
 * Shows the suppliers in one of two states, depending on whether a form is held: a searchable
 * list, or a card that creates, changes or retires one supplier. Pressing a list button turns a
 * supplier, or nothing, into form state; edits merge into that state, and saving or retiring sends
 * it. After either succeeds the form closes, a success notice appears and the list is asked to
 * load again. Saving and retiring are tracked as separate actions with their own busy flags, but
 * their failures share one notice.
 */
import { type Proveedor, type ProveedorDadoDeBaja } from "@tenderola/api";
import { useState } from "react";
import { pesos } from "../core/formatos";
import { mandar, useAccion, useDatos } from "../core/servidor";
import { dialogo } from "../platform/dialogo";
import { useCalle } from "../session/contexto";
import { Marco } from "../session/Marco";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../ui/controles";
import {
  CONDICIONES,
  condicionDe,
  cuerpoDe,
  DOCUMENTOS,
  formularioDe,
  lineaDeDocumento,
  preguntaDeBaja,
  rutaDeBusqueda,
  textoDeGuardado,
  type FormularioDeProveedor,
} from "./proveedores";
import { editaCompras } from "./roles";
import { conRefresco, estilos } from "./piezas";

/** "/proveedores": the shop's suppliers with their details and balance; adding, changing and retiring one. */
export function Proveedores() {
  const { yo } = useCalle();
  // The role is undefined while yo is absent, and editaCompras has to cope with that. The flag
  // hides both buttons that call abrir, and since form starts as null those buttons are the way
  // into the form.
  const edita = editaCompras(yo?.persona.rol);
  const [q, setQ] = useState("");
  // The path is rebuilt from q on each render, so the search belongs to the request and not to a
  // filter over rows already loaded.
  const lista = useDatos<Proveedor[]>(rutaDeBusqueda(q));
  // Null shows the list. A form whose id is null is a new supplier; one with an id edits that
  // supplier, and the same test picks the title, the request and whether the retire button
  // appears.
  const [form, setForm] = useState<FormularioDeProveedor | null>(null);
  const [bien, setBien] = useState<string | null>(null);
  const guardado = useAccion();
  const baja = useAccion();
  // When both actions hold a failure, the one from saving is shown.
  const falla = guardado.falla ?? baja.falla;

  // Both failures and the last success notice are cleared first, because they are drawn above list
  // and form alike and would seem to concern the supplier just opened.
  const abrir = (p: Proveedor | null) => {
    guardado.setFalla(null);
    baja.setFalla(null);
    setBien(null);
    setForm(formularioDe(p));
  };

  const guardar = async () => {
    // A press during a running save is dropped, so one form is not sent twice.
    if (!form || guardado.ocupado) return;
    const cuerpo = cuerpoDe(form);
    // A new supplier goes to the collection path with mandar's default method; one with id 7 goes
    // to /proveedores/7 as a PUT.
    const r = await guardado.hacer(
      form.id === null ? mandar("/proveedores", cuerpo) : mandar(`/proveedores/${form.id}`, cuerpo, "PUT"),
    );
    // The form stays open with what was typed, and the message reaches the screen through
    // guardado.falla.
    if (r.error !== null) return;
    setBien(textoDeGuardado(form));
    setForm(null);
    // Not awaited on purpose: the form is already closed, and the list fills in when the load
    // ends.
    void lista.traer();
  };

  const darDeBaja = async () => {
    // A supplier that was never saved has no id, so there is nothing to retire.
    if (!form || form.id === null || baja.ocupado) return;
    const nombre = form.nombre.trim();
    const si = await dialogo.confirmar({
      titulo: "¿Dar de baja este proveedor?",
      mensaje: preguntaDeBaja(nombre),
      no: "No",
      si: "Sí, darlo de baja",
      peligro: true,
    });
    // Declining sends nothing and leaves the form open with its edits.
    if (!si) return;
    const r = await baja.hacer(mandar<ProveedorDadoDeBaja>(`/proveedores/${form.id}/baja`, {}));
    if (r.error !== null) return;
    setBien(`Listo: ${nombre} quedó dado de baja.`);
    setForm(null);
    void lista.traer();
  };

  // Merging into the latest state lets two quick changes both survive. If the form has been closed
  // meanwhile, null stays null and a late change cannot reopen it.
  const cambiar = (cambio: Partial<FormularioDeProveedor>) => setForm((f) => (f ? { ...f, ...cambio } : f));

  return (
    <Marco refreshControl={form ? undefined : conRefresco(lista)}>
      <Texto suave>Tus proveedores, con sus datos y lo que les debés. Para esto hace falta señal.</Texto>
      {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
      {bien !== null ? <Aviso tipo="bien" titulo={bien} /> : null}
      {form ? (
        <Tarjeta>
          <Titulo style={estilos.titulo}>{form.id === null ? "Proveedor nuevo" : "Cambiar los datos"}</Titulo>
          <Campo
            etiqueta="Nombre o razón social"
            value={form.nombre}
            onChangeText={(nombre) => cambiar({ nombre })}
            maxLength={120}
          />
          <Opciones
            etiqueta="Documento"
            opciones={DOCUMENTOS}
            valor={form.doc_tipo}
            alElegir={(doc_tipo) => cambiar({ doc_tipo })}
          />
          {form.doc_tipo !== "sin" ? (
            <Campo
              etiqueta={form.doc_tipo === "cuit" ? "CUIT" : "DNI"}
              placeholder={form.doc_tipo === "cuit" ? "20123456789" : "12345678"}
              value={form.doc_numero}
              onChangeText={(doc_numero) => cambiar({ doc_numero })}
              keyboardType="number-pad"
            />
          ) : null}
          <Opciones
            etiqueta="Condición frente al IVA"
            opciones={CONDICIONES}
            valor={form.condicion_iva}
            alElegir={(condicion_iva: string) => cambiar({ condicion_iva })}
          />
          <Campo
            etiqueta="Dirección (opcional)"
            value={form.direccion}
            onChangeText={(direccion) => cambiar({ direccion })}
            maxLength={160}
          />
          <Campo
            etiqueta="Teléfono (opcional)"
            value={form.telefono}
            onChangeText={(telefono) => cambiar({ telefono })}
            keyboardType="phone-pad"
            ayuda="Con el código de área. Sin «+» se toma como de la Argentina."
          />
          <Campo
            etiqueta="Mail (opcional)"
            value={form.email}
            onChangeText={(email) => cambiar({ email })}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <Boton
            texto={form.id === null ? "Guardar el proveedor" : "Guardar los cambios"}
            cargando={guardado.ocupado}
            deshabilitado={form.nombre.trim() === ""}
            onPress={() => void guardar()}
          />
          <Boton
            texto="Cancelar"
            variante="claro"
            onPress={() => {
              // The failure notice lives outside the form, so without this it would remain above
              // the list after cancelling. The success notice needs no clearing here, as abrir
              // already did it.
              guardado.setFalla(null);
              baja.setFalla(null);
              setForm(null);
            }}
          />
          {form.id !== null ? (
            <Boton
              texto="Dar de baja"
              variante="peligro"
              cargando={baja.ocupado}
              onPress={() => void darDeBaja()}
            />
          ) : null}
        </Tarjeta>
      ) : (
        <>
          {lista.error !== null ? <Aviso tipo="error" titulo={lista.error} /> : null}
          {edita ? <Boton texto="+ Cargar un proveedor" onPress={() => abrir(null)} /> : null}
          <Campo etiqueta="Buscar por nombre, CUIT o DNI" value={q} onChangeText={setQ} autoCorrect={false} />
          {lista.error === null && lista.datos?.length === 0 ? (
            <Tarjeta>
              <Texto>
                {q.trim() ? `No encontramos «${q.trim()}».` : "Todavía no hay proveedores cargados."}
              </Texto>
            </Tarjeta>
          ) : null}
          {(lista.datos ?? []).map((p) => (
            <Tarjeta key={p.id}>
              <Titulo style={estilos.titulo}>{p.nombre}</Titulo>
              <Texto>{lineaDeDocumento(p)}</Texto>
              <Texto suave>{condicionDe(p.condicion_iva)}</Texto>
              <Texto>{`Saldo de la cuenta: ${pesos(p.saldo_centavos)}`}</Texto>
              {p.direccion ? <Texto suave>{`Dirección: ${p.direccion}`}</Texto> : null}
              {p.telefono ? <Texto suave>{`Teléfono: +${p.telefono}`}</Texto> : null}
              {p.email ? <Texto suave>{`Mail: ${p.email}`}</Texto> : null}
              {edita ? (
                <Boton texto="Cambiar los datos" variante="claro" chico onPress={() => abrir(p)} />
              ) : null}
            </Tarjeta>
          ))}
        </>
      )}
    </Marco>
  );
}
