/*
 * Shows one model and lets permitted users load stock, edit prices, add a value or remove the
 * model. UnModelo keeps the fetched model apart from the user's choices and drafts, which are laid
 * over it at render time: a null choice or an absent field falls back to the fetched data. Its own
 * writes go through the local escribir, which reloads the model after a success that has a
 * message. EditarCombinacion saves a single combination with its own busy and error state, then
 * asks the parent to reload.
 */
import { type Combinacion, type Modelo } from "@tenderola/api";
import { useState } from "react";
import { RefreshControl } from "react-native";
import { cantidad, pesos, pesosAEscribir, aCentavos } from "../../core/formatos";
import { mandar, useAccion, useDatos, type Resultado } from "../../core/servidor";
import { nuevoUid } from "../../core/uid";
import { Marco } from "../../session/Marco";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../../ui/controles";
import { enBlanco, type Banderas } from "../comun";
import { useEscritura } from "../useEscritura";
import {
  cuerpoDeCombinacion,
  cuerpoDeGrilla,
  depositoDeLaVista,
  lineaDeGrilla,
  REVISA_PRECIO_Y_COSTO,
  stockEn,
} from "./modelos";

/** A combination's barcode and price. */
function EditarCombinacion({
  modeloId,
  c,
  alGuardar,
}: {
  /**
   * Used only to build the path; the combination itself comes in c.
   */
  modeloId: number;
  c: Combinacion;
  /**
   * Called after a successful save. This component does not change c itself: the new values arrive
   * through the parent's reload.
   */
  alGuardar: () => void;
}) {
  const [abierto, setAbierto] = useState(false);
  // useState reads its starting value only on mount, so a later change in c would not reach these
  // two fields. The parent puts the price and the barcode in this component's key, and a change in
  // either mounts it again with fresh text.
  const [barras, setBarras] = useState(c.codigo_barras ?? "");
  const [precio, setPrecio] = useState(pesosAEscribir(c.precio_centavos));
  const { ocupado, falla, setFalla, hacer } = useAccion();
  const ruta = `/modelos/${modeloId}/combinaciones/${c.id}`;

  // Shared by the two buttons: "Guardar" sends the body built from both fields, and the return to
  // the model's price sends just a null price.
  async function guardar(cuerpo: object) {
    const { error } = await hacer(mandar(ruta, cuerpo, "PUT"));
    // On failure the editor stays open with the typed text, and falla is drawn above the buttons.
    if (error !== null) return;
    setAbierto(false);
    alGuardar();
  }

  if (!abierto)
    return <Boton texto="Cambiar código o precio" variante="claro" chico onPress={() => setAbierto(true)} />;
  return (
    <>
      <Campo
        etiqueta={`Código de barras de ${c.nombre}`}
        value={barras}
        onChangeText={setBarras}
        keyboardType="number-pad"
        maxLength={14}
      />
      <Campo
        etiqueta={`Precio de ${c.nombre}`}
        value={precio}
        onChangeText={setPrecio}
        keyboardType="decimal-pad"
      />
      {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
      <Boton
        texto="Guardar"
        chico
        cargando={ocupado}
        onPress={() => {
          // Receives c as well as the typed texts. An error is shown through setFalla and nothing
          // is sent.
          const armado = cuerpoDeCombinacion(c, barras, precio);
          if ("error" in armado) setFalla(armado.error);
          else void guardar(armado.cuerpo);
        }}
      />
      {c.precio_propio ? (
        <Boton
          texto="Volver al precio del modelo"
          variante="claro"
          chico
          cargando={ocupado}
          onPress={() => void guardar({ precio_centavos: null })}
        />
      ) : null}
      <Boton texto="Cancelar" variante="claro" chico onPress={() => setAbierto(false)} />
    </>
  );
}

/** One model: its combinations by the first axis's value, the stock grid, and the model's own changes. */
export function UnModelo({ id, banderas, volver }: { id: number; banderas: Banderas; volver: () => void }) {
  const datos = useDatos<Modelo>(`/modelos/${id}`);
  // Null until the user picks a deposit; depositoDeLaVista then settles which one is in use.
  const [deposito, setDeposito] = useState<number | null>(null);
  // Null until the user picks a value of the first axis; the first value of the model is shown
  // meanwhile.
  const [valor, setValor] = useState<string | null>(null);
  // Typed quantities by combination id, not by what is on screen. Amounts entered under "S" stay
  // when the view changes to "M", and one press sends them together. They hold no deposit either:
  // they go to the one selected when the button is pressed.
  const [grilla, setGrilla] = useState<Record<number, string>>({});
  // Identifies one load of stock. It stays the same across failed attempts, so a retry carries the
  // uid of the first try, and it is replaced only after a success. The function form creates it on
  // mount and not on each render.
  const [uid, setUid] = useState(() => nuevoUid("grilla"));
  // Holds just the fields the user has touched. An absent field shows the model's current value,
  // while an emptied one is "" and stays empty.
  const [edicion, setEdicion] = useState<{ nombre?: string; costo?: string; precio?: string }>({});
  // The axis is text because Opciones works with strings; sumarValor turns it into a number. It
  // starts at "1", which is also what gets sent when the model has no second axis and the selector
  // is hidden.
  const [nuevoValor, setNuevoValor] = useState({ eje: "1", valor: "" });
  const [confirmando, setConfirmando] = useState(false);
  const { error, bien, ocupado, fallar, escribir: escribirUna } = useEscritura();

  /** The view's writes: the common step, and the model reloaded after those with a text of their own. */
  async function escribir(escritura: () => Promise<Resultado>, texto: string | null): Promise<boolean> {
    const r = await escribirUna(escritura, () => texto);
    // With a null r, r?.error is undefined, which differs from null, so the first test already
    // covers that case. The second test lets TypeScript know that r is not null.
    if (r?.error !== null || r === null) return false;
    // A null text marks a write that leaves this view, as darDeBaja does; reloading then would ask
    // again for a model that was just removed.
    if (texto !== null) void datos.traer();
    return true;
  }

  const m = datos.datos;
  // Null before the model arrives. It is worked out in each render from the model and the user's
  // choice, so there is no second copy to keep in step.
  const enUso = m ? depositoDeLaVista(m, deposito) : null;
  // The user's choice first, then the first value, then null for a model without values. The cards
  // below are filtered by this same value.
  const elegido = m ? (valor ?? m.valores1[0] ?? null) : null;
  const varios = (m?.depositos.length ?? 0) > 1;

  async function sumarGrilla() {
    // The button is disabled in this case too; the check also narrows enUso to a number for the
    // call below.
    if (enUso === null) return;
    // Takes the whole grid, including quantities of combinations that the current filter hides.
    const armado = cuerpoDeGrilla(uid, enUso, grilla);
    if ("error" in armado) return fallar(armado.error);
    if (await escribir(() => mandar(`/modelos/${id}/stock`, armado.cuerpo), "Listo: sumado al stock.")) {
      // Runs only after a success: the quantities have been added, so leaving them would invite
      // adding them twice, and the next load needs a uid of its own. After a failure both are
      // kept.
      setGrilla({});
      setUid(nuevoUid("grilla"));
    }
  }

  async function guardarModelo(modelo: Modelo) {
    // An untouched field goes through the same text the input shows and is parsed back, so typed
    // and untouched values follow one path and the body carries all three fields even if one was
    // edited.
    const precio = aCentavos(edicion.precio ?? pesosAEscribir(modelo.precio_centavos));
    // A missing cost counts as 0, the same as its field shows, so saving without touching it sends
    // 0.
    const costo = aCentavos(edicion.costo ?? pesosAEscribir(modelo.costo_centavos ?? 0));
    // One message covers both amounts, and nothing is sent unless the two can be read.
    if (precio === null || costo === null) return fallar(REVISA_PRECIO_Y_COSTO);
    const cuerpo = {
      nombre: (edicion.nombre ?? modelo.nombre).trim(),
      precio_centavos: precio,
      costo_centavos: costo,
    };
    const texto = "Guardado. Las combinaciones con precio propio conservan el suyo.";
    // Emptying the draft makes the fields follow the reloaded model again; after a failure the
    // draft stays for another try.
    if (await escribir(() => mandar(`/modelos/${id}`, cuerpo, "PUT"), texto)) setEdicion({});
  }

  async function sumarValor() {
    // Taken once before the request, so the value sent and the one named in the message are the
    // same even if the field changes meanwhile.
    const v = nuevoValor.valor.trim();
    if (
      await escribir(
        () => mandar(`/modelos/${id}/valores`, { eje: Number(nuevoValor.eje), valor: v }),
        `«${v}» sumado.`,
      )
    ) {
      // Returns the axis to "1" along with the text, so adding several values to the second axis
      // means choosing it each time.
      setNuevoValor({ eje: "1", valor: "" });
    }
  }

  async function darDeBaja() {
    // The null text tells escribir to skip the reload, since volver leaves this view right after a
    // success.
    const hecho = await escribir(() => mandar(`/modelos/${id}/baja`, {}), null);
    // Closes the question whatever the result. After a failure the view stays, with the error at
    // the top and the first button back in place.
    setConfirmando(false);
    if (hecho) volver();
  }

  // The fallback covers the time before the model loads and a deposit that is not in its list.
  const nombreDeposito = m?.depositos.find((d) => d.id === enUso)?.nombre ?? "este depósito";
  // Looks at the whole grid and not just at the visible cards, so the button stays enabled when
  // the only quantities belong to another value. A field typed in and then cleared remains in the
  // grid as "" and does not count.
  const llenas = Object.values(grilla).some((t) => !enBlanco(t));
  return (
    <Marco
      refreshControl={<RefreshControl refreshing={datos.cargando} onRefresh={() => void datos.traer()} />}
    >
      <Boton texto="← Volver a los modelos" variante="claro" chico onPress={volver} />
      {datos.error !== null ? <Aviso tipo="error" titulo={datos.error} /> : null}
      {error !== null ? <Aviso tipo="error" titulo={error} /> : null}
      {bien !== null ? <Aviso tipo="bien" titulo={bien} /> : null}
      {m !== null ? (
        <>
          <Titulo>{m.nombre}</Titulo>
          <Texto>{`Precio del modelo: ${pesos(m.precio_centavos)}`}</Texto>
          {varios ? (
            <Opciones
              etiqueta="Depósito"
              opciones={m.depositos.map((d) => ({ valor: String(d.id), texto: d.nombre }))}
              valor={enUso === null ? null : String(enUso)}
              alElegir={(v) => setDeposito(Number(v))}
            />
          ) : null}
          {m.valores1.length > 0 ? (
            <Opciones
              etiqueta={`Elegí ${m.eje1}`}
              opciones={m.valores1.map((v) => ({ valor: v, texto: v }))}
              valor={elegido}
              alElegir={setValor}
            />
          ) : null}
          {m.combinaciones.length === 0 ? (
            <Tarjeta>
              <Texto>Este modelo no tiene combinaciones.</Texto>
            </Tarjeta>
          ) : null}
          {m.combinaciones
            .filter((c) => c.valor1 === elegido)
            .map((c) => (
              <Tarjeta key={c.id}>
                <Titulo>{c.valor2 ?? c.valor1}</Titulo>
                <Texto>{`Hay ${cantidad(stockEn(c, enUso))}${varios ? " en este depósito" : ""}`}</Texto>
                <Texto
                  suave
                >{`${pesos(c.precio_centavos)}${c.precio_propio ? " · con precio propio" : ""}`}</Texto>
                <Texto suave>{c.codigo_barras ? `Código ${c.codigo_barras}` : "Sin código de barras"}</Texto>
                {banderas.ajusta ? (
                  <Campo
                    etiqueta={`Sumar a ${c.nombre}`}
                    value={grilla[c.id] ?? ""}
                    onChangeText={(t) => setGrilla((g) => ({ ...g, [c.id]: t }))}
                    keyboardType="decimal-pad"
                  />
                ) : null}
                {banderas.edita ? (
                  <EditarCombinacion
                    key={`${c.id} ${c.precio_centavos} ${c.codigo_barras}`}
                    modeloId={id}
                    c={c}
                    alGuardar={() => void datos.traer()}
                  />
                ) : null}
              </Tarjeta>
            ))}
          {banderas.ajusta ? (
            <Tarjeta>
              <Texto>{lineaDeGrilla(grilla)}</Texto>
              <Boton
                texto={`Sumar al stock de ${nombreDeposito}`}
                cargando={ocupado}
                deshabilitado={!llenas || enUso === null}
                onPress={() => void sumarGrilla()}
              />
            </Tarjeta>
          ) : null}
          {banderas.edita ? (
            <>
              <Tarjeta>
                <Titulo>Precio de todo el modelo</Titulo>
                <Campo
                  etiqueta="Nombre"
                  value={edicion.nombre ?? m.nombre}
                  onChangeText={(nombre) => setEdicion({ ...edicion, nombre })}
                  maxLength={90}
                />
                <Campo
                  etiqueta="Costo"
                  value={edicion.costo ?? pesosAEscribir(m.costo_centavos ?? 0)}
                  onChangeText={(costo) => setEdicion({ ...edicion, costo })}
                  keyboardType="decimal-pad"
                />
                <Campo
                  etiqueta="Precio de venta, con IVA"
                  value={edicion.precio ?? pesosAEscribir(m.precio_centavos)}
                  onChangeText={(precio) => setEdicion({ ...edicion, precio })}
                  keyboardType="decimal-pad"
                />
                <Boton texto="Guardar el modelo" cargando={ocupado} onPress={() => void guardarModelo(m)} />
              </Tarjeta>
              <Tarjeta>
                <Titulo>Sumar un valor</Titulo>
                {m.eje2 !== null ? (
                  <Opciones
                    etiqueta="A qué"
                    opciones={[
                      { valor: "1", texto: m.eje1 },
                      { valor: "2", texto: m.eje2 },
                    ]}
                    valor={nuevoValor.eje}
                    alElegir={(eje) => setNuevoValor({ ...nuevoValor, eje })}
                  />
                ) : null}
                <Campo
                  etiqueta="Valor nuevo"
                  value={nuevoValor.valor}
                  onChangeText={(v) => setNuevoValor({ ...nuevoValor, valor: v })}
                  placeholder="XXL"
                />
                <Boton
                  texto="Sumar el valor"
                  variante="claro"
                  cargando={ocupado}
                  deshabilitado={enBlanco(nuevoValor.valor)}
                  onPress={() => void sumarValor()}
                />
              </Tarjeta>
              {confirmando ? (
                <Tarjeta>
                  <Texto>{`¿Dar de baja «${m.nombre}» con todas sus combinaciones? Lo ya vendido no cambia.`}</Texto>
                  <Boton
                    texto="Sí, dar de baja"
                    variante="peligro"
                    cargando={ocupado}
                    onPress={() => void darDeBaja()}
                  />
                  <Boton texto="No" variante="claro" onPress={() => setConfirmando(false)} />
                </Tarjeta>
              ) : (
                <Boton
                  texto="Dar de baja el modelo"
                  variante="peligro"
                  onPress={() => setConfirmando(true)}
                />
              )}
            </>
          ) : null}
        </>
      ) : null}
    </Marco>
  );
}
