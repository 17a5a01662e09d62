import {
  type Cancelacion,
  type ListaDeDespacho,
  type Mostrador,
  type PorRendir as FilaPorRendir,
} from "@tenderola/api";
import { useFocusEffect } from "expo-router";
import { useCallback, useRef, useState } from "react";
import { RefreshControl } from "react-native";
import { useDatos } from "../core/servidor";
import { useCalle } from "../session/contexto";
import { Marco } from "../session/Marco";
import { Aviso, Opciones, Tarjeta, Texto } from "../ui/controles";
import {
  despacha,
  lineasDeCancelacion,
  recibePlata,
  SIN_ORDENES,
  VISTAS,
  type VistaDeDespacho,
} from "./despacho";
import { PorRendir } from "./PorRendir";
import { TarjetaDeOrden } from "./TarjetaDeOrden";

/** How often the list loads again while the screen is in front. */
export const RECARGA_MS = 10_000;

/** "/despacho": the shop's delivery orders, who takes each, and the money collected in the street. */
export function Despacho() {
  const { yo } = useCalle();
  const rol = yo?.persona.rol;
  const esDespachante = despacha(rol);
  const [ver, setVer] = useState<VistaDeDespacho>("activas");
  const lista = useDatos<ListaDeDespacho>(ver === "terminadas" ? "/entregas?ver=terminadas" : "/entregas");
  const [cancelacion, setCancelacion] = useState<string[] | null>(null);
  const [tirando, setTirando] = useState(false);
  const { traer } = lista;
  // A reload does not show the spinner: it reads the list again behind the cards.
  const recargar = useRef(traer);
  recargar.current = traer;

  const yaSeVio = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // Coming back to the front loads again; the first show already loads on its own.
      if (yaSeVio.current) void recargar.current();
      yaSeVio.current = true;
      const reloj = setInterval(() => void recargar.current(), RECARGA_MS);
      return () => clearInterval(reloj);
    }, []),
  );

  const alCambiar = useCallback(() => void recargar.current(), []);
  const alCancelar = useCallback((c: Cancelacion) => setCancelacion(lineasDeCancelacion(c)), []);
  const datos = lista.datos;

  return (
    <Marco
      refreshControl={
        <RefreshControl
          refreshing={tirando}
          onRefresh={() => {
            setTirando(true);
            void traer().finally(() => setTirando(false));
          }}
        />
      }
    >
      <Texto suave>Lo que hay que despachar, a quién se le da y cómo va. Necesita señal.</Texto>
      <Opciones etiqueta="Qué ver" opciones={VISTAS} valor={ver} alElegir={setVer} />
      {lista.error !== null ? <Aviso tipo="error" titulo={lista.error} /> : null}
      {cancelacion !== null ? (
        <Aviso tipo="bien" titulo="Entrega cancelada">
          {cancelacion.map((l) => (
            <Texto key={l}>{l}</Texto>
          ))}
        </Aviso>
      ) : null}
      {datos === null && lista.cargando ? <Texto suave>Cargando…</Texto> : null}
      {datos !== null && datos.ordenes.length === 0 ? (
        <Tarjeta>
          <Texto>{SIN_ORDENES[ver]}</Texto>
        </Tarjeta>
      ) : null}
      {datos?.ordenes.map((o) => (
        <TarjetaDeOrden
          key={o.id}
          orden={o}
          despacha={esDespachante}
          repartidores={datos.repartidores}
          proveedores={datos.proveedores}
          motivos={datos.motivos}
          alCambiar={alCambiar}
          alCancelar={alCancelar}
        />
      ))}
      {datos !== null && datos.por_rendir.length > 0 ? (
        recibePlata(rol) ? (
          <PlataARecibir filas={datos.por_rendir} alCambiar={alCambiar} />
        ) : (
          <PorRendir filas={datos.por_rendir} alCambiar={alCambiar} />
        )
      ) : null}
    </Marco>
  );
}

/** The street money with the open registers to receive it into. */
function PlataARecibir({ filas, alCambiar }: { filas: readonly FilaPorRendir[]; alCambiar: () => void }) {
  const mostrador = useDatos<Mostrador>("/mostrador");
  const abiertas = (mostrador.datos?.cajas ?? []).flatMap((c) =>
    c.turno_id === null ? [] : [{ turno_id: c.turno_id, nombre: c.nombre }],
  );
  return (
    <>
      {mostrador.error !== null ? <Aviso tipo="error" titulo={mostrador.error} /> : null}
      <PorRendir
        filas={filas}
        // Until the registers are known there is nothing to choose, nor to tell that none is open.
        {...(mostrador.datos ? { abiertas } : {})}
        alCambiar={() => {
          alCambiar();
          void mostrador.traer();
        }}
      />
    </>
  );
}
