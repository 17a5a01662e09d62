/*
 * Lists the products that match a search and lets those who may edit add one with a few fields or
 * change a price without leaving the list. Two pieces of state, both null when closed, say whether
 * the quick form is open and which row is having its price changed. Both saves share one lock and
 * one message at the top, and after a success each closes its own form and reloads the list.
 */
import { type ConId, type ProductoDeLista } from "@tenderola/api";
import { useRouter } from "expo-router";
import { useRef, useState } from "react";
import { RefreshControl } from "react-native";
import { PANEL } from "../../core/config";
import { mandar, mensajeDe, pedir, useDatos } from "../../core/servidor";
import { nuevoUid } from "../../core/uid";
import { useCalle } from "../../session/contexto";
import { Marco } from "../../session/Marco";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../../ui/controles";
import { banderasDe, enBlanco } from "../comun";
import {
  cuerpoDePrecio,
  cuerpoRapido,
  lineaDeProducto,
  MOSTRAMOS_LOS_PRIMEROS,
  PRIMEROS,
  RAPIDO_VACIO,
  rutaDeBusqueda,
  UNIDADES,
  type Rapido,
} from "./ficha";

/**
 * Shown when the price request throws instead of answering.
 */
const SIN_SENAL_PARA_EL_PRECIO = "Para esto hace falta señal.";

/** "/productos": the shop's products by name or code, a quick new one, and a price changed in place. */
export function Productos() {
  const { yo } = useCalle();
  const { edita } = banderasDe(yo);
  const router = useRouter();
  const [busqueda, setBusqueda] = useState("");
  // The path is worked out again from the text on each render, so the search follows what is typed
  // without a button.
  const lista = useDatos<ProductoDeLista[]>(rutaDeBusqueda(busqueda));
  // Null while the quick form is closed; otherwise its fields as typed.
  const [rapido, setRapido] = useState<Rapido | null>(null);
  // One row at a time: opening another replaces this and drops the price typed in the first.
  const [cambiando, setCambiando] = useState<{ id: number; precio: string } | null>(null);
  const [mensaje, setMensaje] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // Kept through failed attempts, so that a repeat after a lost answer makes no second product.
  const [uid, setUid] = useState(() => nuevoUid("producto"));
  // Stops a second tap before the render that shows the button as busy.
  const enCurso = useRef(false);

  // A tap during a running step is dropped, not queued. The steps below leave early in several
  // places, and the `finally` frees the lock in all of them.
  async function correr(paso: () => Promise<void>) {
    if (enCurso.current) return;
    enCurso.current = true;
    setOcupado(true);
    try {
      await paso();
    } finally {
      enCurso.current = false;
      setOcupado(false);
    }
  }

  // Order matters after the answer: a failure returns with the form open and the same `uid`, so
  // the next tap repeats the same request. Only a success closes the form and changes the key.
  const guardarProducto = () =>
    correr(async () => {
      if (rapido === null) return;
      const armado = cuerpoRapido(rapido);
      if ("error" in armado) return setMensaje(armado.error);
      const { error } = await mandar<ConId>("/productos", { ...armado.cuerpo, uid });
      setMensaje(error);
      if (error !== null) return;
      setRapido(null);
      // Without a new key the next product would go out under the one already used.
      setUid(nuevoUid("producto"));
      // Not awaited, so the lock is freed without waiting for the list to come back.
      void lista.traer();
    });

  // Takes the whole row because `cuerpoDePrecio` builds the body from the product as listed
  // together with the new text.
  const guardarPrecio = (p: ProductoDeLista) =>
    correr(async () => {
      if (cambiando === null) return;
      const armado = cuerpoDePrecio(p, cambiando.precio);
      if ("error" in armado) return setMensaje(armado.error);
      // `pedir` is called directly here, so this step has to deal with both kinds of failure
      // itself: a status such as 422 is turned into a message by `mensajeDe`, and a thrown error
      // lands in the catch. In both the row stays open with its text.
      try {
        const r = await pedir("PUT", `${PANEL}/productos/${p.id}`, armado.cuerpo);
        if (r.estado >= 300) return setMensaje(mensajeDe(r));
        setMensaje(null);
        // Closes the row only after the service has accepted the price; the list is then asked for
        // again, since the line drawn comes from `lista` and not from the text typed.
        setCambiando(null);
        void lista.traer();
      } catch {
        setMensaje(SIN_SENAL_PARA_EL_PRECIO);
      }
    });

  // A change that arrives after the form was closed is ignored; without the null check it would
  // reopen the form with most fields missing.
  const cambiarRapido = (cambio: Partial<Rapido>) => setRapido((f) => (f === null ? f : { ...f, ...cambio }));
  // Before the first answer `datos` is null and the screen draws no rows.
  const productos = lista.datos ?? [];

  // The notice about the first products appears when the list reaches `PRIMEROS`, the sign that
  // there may be more; a list of exactly that length shows it as well. A price field opens empty,
  // not with the current price, which stays visible in the line above it.
  return (
    <Marco
      refreshControl={<RefreshControl refreshing={lista.cargando} onRefresh={() => void lista.traer()} />}
    >
      {lista.error !== null ? <Aviso tipo="error" titulo={lista.error} /> : null}
      {mensaje !== null ? <Aviso tipo="error" titulo={mensaje} /> : null}
      {rapido !== null ? (
        <Tarjeta>
          <Titulo>Producto nuevo</Titulo>
          <Campo
            etiqueta="Nombre"
            value={rapido.nombre}
            onChangeText={(nombre) => cambiarRapido({ nombre })}
            maxLength={120}
          />
          <Campo
            etiqueta="Precio de venta"
            value={rapido.precio}
            onChangeText={(precio) => cambiarRapido({ precio })}
            keyboardType="decimal-pad"
          />
          <Campo
            etiqueta="Costo (opcional)"
            value={rapido.costo}
            onChangeText={(costo) => cambiarRapido({ costo })}
            keyboardType="decimal-pad"
          />
          <Opciones
            etiqueta="Se vende por"
            opciones={UNIDADES}
            valor={rapido.unidad}
            alElegir={(unidad) => cambiarRapido({ unidad })}
          />
          <Boton
            texto="Guardar el producto"
            cargando={ocupado}
            deshabilitado={enBlanco(rapido.nombre) || enBlanco(rapido.precio)}
            onPress={() => void guardarProducto()}
          />
          <Boton texto="Cancelar" variante="claro" onPress={() => setRapido(null)} />
        </Tarjeta>
      ) : edita ? (
        <Boton texto="+ Cargar un producto" onPress={() => setRapido(RAPIDO_VACIO)} />
      ) : null}
      <Campo
        etiqueta="Buscar por nombre o código"
        value={busqueda}
        onChangeText={setBusqueda}
        autoCorrect={false}
        autoCapitalize="none"
      />
      {productos.length >= PRIMEROS ? <Texto suave>{MOSTRAMOS_LOS_PRIMEROS}</Texto> : null}
      {productos.map((p) => (
        <Tarjeta key={p.id}>
          <Texto>{lineaDeProducto(p)}</Texto>
          {cambiando?.id === p.id ? (
            <>
              <Campo
                etiqueta="Precio nuevo"
                value={cambiando.precio}
                onChangeText={(precio) => setCambiando({ id: p.id, precio })}
                keyboardType="decimal-pad"
              />
              <Boton texto="Guardar el precio" cargando={ocupado} onPress={() => void guardarPrecio(p)} />
              <Boton texto="Cancelar" variante="claro" onPress={() => setCambiando(null)} />
            </>
          ) : edita ? (
            <Boton
              texto="Cambiar el precio"
              variante="claro"
              onPress={() => setCambiando({ id: p.id, precio: "" })}
            />
          ) : null}
          <Boton texto="Ver la ficha" variante="claro" onPress={() => router.push(`/producto?id=${p.id}`)} />
        </Tarjeta>
      ))}
    </Marco>
  );
}
