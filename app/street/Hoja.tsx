/*
 * Draws the delivery sheet: the person's own deliveries in route order, then those free to take,
 * under a header with the money still to hand in. Hoja decides first whether this person stays
 * here or is redirected. HojaDeEntregas combines the session's sheet with the stored order and
 * last place into enOrden, and filas flattens that into the rows of a single list. Moving a card
 * saves a new order, which returns to the screen through the same path, while taking a free
 * delivery goes out through ahora.
 */
import { type Entrega, type Hoja as HojaDeReparto } from "@tenderola/api";
import { Redirect, useFocusEffect, useRouter } from "expo-router";
import { useCallback, useMemo, useRef, useState } from "react";
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from "react-native";
import { PANEL } from "../core/config";
import { AHORA_SIN_SENAL } from "../session/calle";
import { useCalle } from "../session/contexto";
import { seccionesDe } from "../session/secciones";
import { useRutaExiste } from "../session/useRutaExiste";
import { Aviso, Tarjeta, Texto, Titulo } from "../ui/controles";
import { marea } from "../ui/marea";
import { guardarRecorrido, leerRecorrido, leerUltimoLugar } from "./guardados";
import {
  estaActiva,
  inicioSinEntregas,
  ordenarRecorrido,
  porRendir,
  recorridoTrasMover,
  rutaDeEntrega,
  tarjetasDeHoja,
  tituloDeHoja,
  type Lugar,
  type TarjetaDeHoja,
} from "./recorrido";
import { TarjetaLibre, TarjetaMia } from "./TarjetasDeHoja";

/**
 * One union for the whole list, so that a single FlatList can scroll both groups with the title
 * between them; tipo tells clave and dibujar which row they have.
 */
type Fila =
  { tipo: "mia"; tarjeta: TarjetaDeHoja } | { tipo: "titulo-libres" } | { tipo: "libre"; entrega: Entrega };

/**
 * The prefix keeps the two groups apart: delivery 12 is "mia-12" or "libre-12", so its key changes
 * when it passes from free to own. The title appears at most once, so its tipo is enough.
 */
function clave(fila: Fila): string {
  if (fila.tipo === "mia") return `mia-${fila.tarjeta.entrega.id}`;
  if (fila.tipo === "libre") return `libre-${fila.entrega.id}`;
  return fila.tipo;
}

/** The order set by hand and the last position, read again each time the sheet comes to the front. */
function useRecorridoGuardado() {
  // Empty until the first read ends, so the first order is worked out with no stored ids and no
  // last place.
  const [guardado, setGuardado] = useState<number[]>([]);
  const [ultimoLugar, setUltimoLugar] = useState<Lugar | null>(null);
  // A move made while the stored order is being read wins over what the read brings.
  const movidas = useRef(0);

  useFocusEffect(
    useCallback(() => {
      // Belongs to one visit of the screen. The cleanup turns it off when the screen loses focus,
      // so a slow read from that visit cannot overwrite what a later one brought.
      let vigente = true;
      const antes = movidas.current;
      void Promise.all([leerRecorrido(), leerUltimoLugar()]).then(([ids, lugar]) => {
        if (!vigente) return;
        // If movidas was 3 when the read began and a card was moved meanwhile, it is now 4 and the
        // ids read are dropped. The place is still taken, since a move does not touch it.
        if (movidas.current === antes) setGuardado(ids);
        setUltimoLugar(lugar);
      });
      return () => {
        vigente = false;
      };
    }, []),
  );

  // The state changes before the store is attempted, so the card moves at once without waiting for
  // the write.
  const cambiarGuardado = useCallback((ids: number[]) => {
    movidas.current += 1;
    setGuardado(ids);
    // A failed store keeps the order for this visit of the screen; nothing else depends on it.
    guardarRecorrido(ids).catch(() => undefined);
  }, []);

  return { guardado, ultimoLugar, cambiarGuardado };
}

function HojaDeEntregas({ hoja }: { hoja: HojaDeReparto | null }) {
  const { refrescar, ahora } = useCalle();
  const router = useRouter();
  const { guardado, ultimoLugar, cambiarGuardado } = useRecorridoGuardado();
  const [refrescando, setRefrescando] = useState(false);
  // Shown on the card of the delivery it was about, next to its button.
  const [fallaAlTomar, setFallaAlTomar] = useState<{ id: number; texto: string; vez: number } | null>(null);
  // Numbers the failures, so that two in a row with the same text still differ: the first reaches
  // the card with vez 1, the second with vez 2.
  const vecesQueFallo = useRef(0);
  const [tomando, setTomando] = useState<number | null>(null);
  // The ref does the blocking, because it changes within the same press; the state beside it only
  // draws the spinner. A single take runs at a time for the whole list, not one per card.
  const tomandoAhora = useRef<number | null>(null);

  // The empty fallback is made inside the callback and the dependency is hoja?.mias itself, so a
  // missing sheet does not cause a new sort in each render.
  const enOrden = useMemo(
    () => ordenarRecorrido(hoja?.mias ?? [], guardado, ultimoLugar),
    [hoja?.mias, guardado, ultimoLugar],
  );
  // The move handler reads the order through this, so that every card keeps the same handler.
  const ordenActual = useRef(enOrden);
  ordenActual.current = enOrden;

  // Starts from the whole order on screen and not from the stored ids, so the first move works
  // even when nothing has been stored yet.
  const alMover = useCallback(
    (id: number, paso: -1 | 1) => cambiarGuardado(recorridoTrasMover(ordenActual.current, id, paso)),
    [cambiarGuardado],
  );
  const alAbrir = useCallback((id: number) => router.push(rutaDeEntrega(id)), [router]);

  const tomar = useCallback(
    async (id: number) => {
      if (tomandoAhora.current !== null) return;
      tomandoAhora.current = id;
      setTomando(id);
      let falla: string | null;
      try {
        // ahora answers null when the delivery was taken, or the text to show when it was not. A
        // throw becomes the no-signal text, so falla has a value on both paths.
        falla = await ahora(`${PANEL}/reparto/${id}/tomar`);
      } catch {
        falla = AHORA_SIN_SENAL;
      }
      // Each result replaces the former one: a success clears an earlier failure, even one from
      // another card, so at most one card shows a message.
      setFallaAlTomar(falla === null ? null : { id, texto: falla, vez: ++vecesQueFallo.current });
      // Runs after a failure too, because the catch above does not throw again; if the id stayed
      // here, no other delivery could be taken.
      tomandoAhora.current = null;
      setTomando(null);
    },
    [ahora],
  );
  const alTomar = useCallback((id: number) => void tomar(id), [tomar]);

  const alRefrescar = useCallback(() => {
    setRefrescando(true);
    // The catch comes before the finally, so a failed refresh still stops the spinner and leaves
    // no unhandled rejection.
    refrescar()
      .catch(() => undefined)
      .finally(() => setRefrescando(false));
  }, [refrescar]);

  const filas = useMemo<Fila[]>(() => {
    const mias: Fila[] = tarjetasDeHoja(enOrden).map((tarjeta) => ({ tipo: "mia", tarjeta }));
    const libres = hoja?.libres ?? [];
    // With nothing free the title row is left out as well, so it does not stand over an empty
    // group.
    if (libres.length === 0) return mias;
    return [
      ...mias,
      { tipo: "titulo-libres" },
      ...libres.map((entrega): Fila => ({ tipo: "libre", entrega })),
    ];
  }, [enOrden, hoja?.libres]);

  const dibujar: ListRenderItem<Fila> = ({ item }) => {
    if (item.tipo === "mia") {
      // A null mover means the card gets no move controls at all; otherwise antes and despues say
      // which of the two directions is open to it.
      const { entrega, puesto, mover } = item.tarjeta;
      return (
        <TarjetaMia
          entrega={entrega}
          puesto={puesto}
          conMover={mover !== null}
          antes={mover?.antes ?? false}
          despues={mover?.despues ?? false}
          alAbrir={alAbrir}
          alMover={alMover}
        />
      );
    }
    if (item.tipo === "libre") {
      // The failure is matched by id, so only the card it was about receives the text; the others
      // get null.
      const falla = fallaAlTomar?.id === item.entrega.id ? fallaAlTomar : null;
      return (
        <TarjetaLibre
          entrega={item.entrega}
          tomando={tomando === item.entrega.id}
          falla={falla?.texto ?? null}
          vez={falla?.vez}
          alTomar={alTomar}
        />
      );
    }
    return <Titulo style={estilos.tituloLibres}>Libres para tomar</Titulo>;
  };

  const rendir = porRendir(hoja?.por_rendir_centavos);
  // The title counts only active deliveries, but the empty card looks at them all: with five on
  // the sheet and two active, the title gets 2 and the card stays hidden.
  const cabecera = (
    <View style={estilos.cabecera}>
      {rendir !== null ? <Aviso tipo="atencion" titulo={rendir} /> : null}
      <Titulo>{tituloDeHoja(enOrden.filter(estaActiva).length)}</Titulo>
      {hoja === null ? <Texto suave>Cargando tu hoja…</Texto> : null}
      {hoja !== null && enOrden.length === 0 ? (
        <Tarjeta>Por ahora no tenés entregas. Cuando el local te asigne una, aparece acá.</Tarjeta>
      ) : null}
    </View>
  );

  // Neither tomando nor fallaAlTomar changes filas, so they go in extraData to tell the list that
  // its rows depend on them.
  return (
    <FlatList
      data={filas}
      keyExtractor={clave}
      renderItem={dibujar}
      extraData={[tomando, fallaAlTomar]}
      ListHeaderComponent={cabecera}
      ItemSeparatorComponent={Separador}
      contentContainerStyle={estilos.contenido}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={9}
      refreshControl={
        <RefreshControl refreshing={refrescando} onRefresh={alRefrescar} colors={[marea.coral]} />
      }
    />
  );
}

function Separador() {
  return <View style={estilos.separador} />;
}

/** The delivery sheet, home of those who deliver; everybody else is sent on to their first section. */
export function Hoja() {
  const { yo, hoja } = useCalle();
  const existe = useRutaExiste();
  if (yo === null) return null;
  // Null means the sheet is this person's home; any other value is the path to redirect to.
  const inicio = inicioSinEntregas(seccionesDe(yo.persona.rol, yo.modulos), existe);
  if (inicio !== null) return <Redirect href={inicio} />;
  return <HojaDeEntregas hoja={hoja} />;
}

const estilos = StyleSheet.create({
  contenido: { padding: 16, paddingBottom: 32 },
  cabecera: { gap: 14, marginBottom: 14 },
  separador: { height: 14 },
  tituloLibres: { marginTop: 10 },
});
