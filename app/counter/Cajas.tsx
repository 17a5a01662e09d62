/*
 * Shows the shop's registers and runs their writes: opening, cash movements and closing. Each
 * write goes through `operar`, which lets one run at a time; a success clears the typed amount and
 * reloads the list, and the reloaded `turno_id` decides whether a card shows as open or closed.
 * Inputs, notices and the busy flag belong to the screen, not to a card, so a notice carries the
 * register and the place where it must appear. Where street sales exist without deliveries, a last
 * block shows the money still to hand in and shares the same register list.
 */
import {
  type Caja,
  type CajaAbierta,
  type Mostrador,
  type MovimientoDeCaja,
  type PorRendir as FilaPorRendir,
  type TurnoCerrado,
} from "@tenderola/api";
import { useCallback, useRef, useState } from "react";
import { Keyboard, RefreshControl, ScrollView, StyleSheet, View } from "react-native";
import { mandar, useDatos } from "../core/servidor";
import { nuevoUid } from "../core/uid";
import { useCalle } from "../session/contexto";
import { PorRendir } from "../street/PorRendir";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../ui/controles";
import { marea } from "../ui/marea";
import {
  CONCEPTO_MAXIMO,
  desplazamientoHasta,
  efectivoDe,
  movimientoDe,
  textoDeApertura,
  textoDeCierre,
  textoDeMovimiento,
  type Sentido,
} from "./caja";

/**
 * "caja" is for opening and closing, near the top of the card; "mov" is for the movement form and
 * shows under its button.
 */
type Lugar = "caja" | "mov";
/** A notice of one register's card, beside the register's cash or its movement form. */
interface Nota {
  cajaId: number;
  lugar: Lugar;
  texto: string;
}

/**
 * `as const` keeps each value a literal type, so the options fit `Sentido` rather than widening to
 * string.
 */
const SENTIDOS = [
  { valor: "sale" as const, texto: "Sale plata" },
  { valor: "entra" as const, texto: "Entra plata" },
];

/** "/caja": the shop's registers, to open them, move money in and out, and close them with the cash counted. */
export function Cajas() {
  const { yo } = useCalle();
  const lista = useDatos<Mostrador>("/mostrador");
  // Until `yo` is known, and for a "contador", the cards show their state without any form.
  const opera = yo !== null && yo.persona.rol !== "contador";
  const modulos = yo?.modulos ?? [];
  // Without deliveries, the street sales' cash has no other way into a register.
  const conPlataDeLaCalle = modulos.includes("calle") && !modulos.includes("entregas");

  // One set of inputs serves every card: an amount typed in one register's field shows in the same
  // field of the others.
  const [efectivo, setEfectivo] = useState("");
  const [sentido, setSentido] = useState<Sentido>("sale");
  const [importe, setImporte] = useState("");
  const [motivo, setMotivo] = useState("");
  const [error, setError] = useState<Nota | null>(null);
  const [bien, setBien] = useState<Nota | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // Identifies the movement being written; opening and closing send no uid. It changes once a
  // movement is accepted, not on each press.
  const [uid, setUid] = useState(() => nuevoUid("caja"));
  // A ref changes at once, while `ocupado` shows only after a render; two quick presses would both
  // pass a check made on the state.
  const enCurso = useRef(false);
  const desplazable = useRef<ScrollView>(null);
  // The top of each card inside the scrolled content, by register id, rewritten by `onLayout`
  // whenever the layout moves it.
  const posiciones = useRef(new Map<number, number>());

  // Reads the position after 50 ms rather than now, so that layout changes made in that time, such
  // as an added notice, are counted. A card not measured yet leaves the scroll where it is.
  const irA = useCallback((cajaId: number) => {
    setTimeout(() => {
      const y = posiciones.current.get(cajaId);
      if (y !== undefined) desplazable.current?.scrollTo({ y: desplazamientoHasta(y), animated: true });
    }, 50);
  }, []);

  /** One operation at a time for the whole screen. */
  const operar = async (paso: () => Promise<void>) => {
    // A call made while another operation runs is dropped, not queued.
    if (enCurso.current) return;
    enCurso.current = true;
    Keyboard.dismiss();
    setError(null);
    setBien(null);
    setOcupado(true);
    try {
      await paso();
    } finally {
      // Released even when `paso` throws; otherwise the screen would accept no further operation
      // until it is opened again.
      enCurso.current = false;
      setOcupado(false);
    }
  };

  const abrirOCerrar = (caja: Caja) => {
    if (enCurso.current) return;
    // The same field is the starting cash of a closed register and the counted cash of an open
    // one. A text that can't be read as an amount stops here, before the lock is taken and before
    // any request.
    const leido = efectivoDe(efectivo);
    if ("error" in leido) {
      setBien(null);
      setError({ cajaId: caja.id, lugar: "caja", texto: leido.error });
      irA(caja.id);
      return;
    }
    void operar(async () => {
      // The shift decides the write: register 3 with `turno_id` null posts to /cajas/3/abrir, and
      // with `turno_id` 12 to /turnos/12/cerrar, each with the amount in centavos.
      const turno = caja.turno_id;
      let texto: string | null = null;
      let falla: string | null;
      if (turno === null) {
        const r = await mandar<CajaAbierta>(`/cajas/${caja.id}/abrir`, { inicial_centavos: leido.centavos });
        falla = r.error;
        if (falla === null) texto = textoDeApertura();
      } else {
        const r = await mandar<TurnoCerrado>(`/turnos/${turno}/cerrar`, { contado_centavos: leido.centavos });
        falla = r.error;
        if (falla === null) texto = textoDeCierre(r.datos?.diferencia_centavos ?? 0);
      }
      // Runs for both outcomes: the notice shows near the top of the card, while on an open
      // register the button pressed is below the whole movement form.
      irA(caja.id);
      if (falla !== null) {
        setError({ cajaId: caja.id, lugar: "caja", texto: falla });
        return;
      }
      // `texto` can't be null here: both branches set it whenever `falla` is null.
      setBien({ cajaId: caja.id, lugar: "caja", texto: texto! });
      // Cleared only on success; after a failure the typed amount stays, ready to be sent again.
      setEfectivo("");
      void lista.traer();
    });
  };

  const mover = (caja: Caja) => {
    // A movement belongs to a shift, so a closed register can't take one.
    if (enCurso.current || caja.turno_id === null) return;
    const leido = movimientoDe(sentido, importe, motivo);
    if ("error" in leido) {
      setBien(null);
      setError({ cajaId: caja.id, lugar: "mov", texto: leido.error });
      return;
    }
    // Keeps the shift already checked as not null for the function below, where the check on
    // `caja.turno_id` would no longer count for the type.
    const turno = caja.turno_id;
    void operar(async () => {
      // `leido` is spread whole into the body: a field added to the result of `movimientoDe` is
      // sent to the service too.
      const r = await mandar<MovimientoDeCaja>(`/turnos/${turno}/movimiento`, { uid, ...leido });
      if (r.error !== null) {
        // The uid stays: sending again is the same movement.
        setError({ cajaId: caja.id, lugar: "mov", texto: r.error });
        return;
      }
      // The next movement needs its own uid; with the old one it would go out as a repeat of the
      // movement just accepted.
      setUid(nuevoUid("caja"));
      setBien({ cajaId: caja.id, lugar: "mov", texto: textoDeMovimiento(sentido, leido.importe_centavos) });
      setImporte("");
      setMotivo("");
      void lista.traer();
    });
  };

  // Both the register and the place must match, so a movement's error never shows beside another
  // card's cash, nor twice in the same card.
  const avisos = (cajaId: number, lugar: Lugar) => (
    <>
      {error?.cajaId === cajaId && error.lugar === lugar ? <Aviso tipo="error" titulo={error.texto} /> : null}
      {bien?.cajaId === cajaId && bien.lugar === lugar ? <Aviso tipo="bien" titulo={bien.texto} /> : null}
    </>
  );

  // Empty until the first answer. A reload that fails leaves the earlier data in place, so the
  // cards stay under the error.
  const cajas = lista.datos?.cajas ?? [];
  return (
    <ScrollView
      ref={desplazable}
      contentContainerStyle={estilos.contenido}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl
          refreshing={lista.cargando}
          onRefresh={() => void lista.traer()}
          colors={[marea.coral]}
        />
      }
    >
      {lista.error !== null ? <Aviso tipo="error" titulo={lista.error} /> : null}
      {cajas.map((caja) => {
        const abierta = caja.turno_id !== null;
        return (
          <View key={caja.id} onLayout={(e) => posiciones.current.set(caja.id, e.nativeEvent.layout.y)}>
            <Tarjeta>
              <Titulo style={estilos.titulo}>{caja.nombre}</Titulo>
              <Texto>{abierta ? `Abierta por ${caja.abierto_por_nombre ?? ""}` : "Cerrada"}</Texto>
              {avisos(caja.id, "caja")}
              {opera && abierta ? (
                <>
                  <Opciones
                    etiqueta="Anotar un movimiento"
                    opciones={SENTIDOS}
                    valor={sentido}
                    alElegir={setSentido}
                  />
                  <Campo
                    etiqueta="Importe"
                    value={importe}
                    onChangeText={setImporte}
                    keyboardType="decimal-pad"
                  />
                  <Campo
                    etiqueta="Motivo"
                    value={motivo}
                    onChangeText={setMotivo}
                    maxLength={CONCEPTO_MAXIMO}
                  />
                  <Boton
                    texto="Anotar el movimiento"
                    variante="claro"
                    cargando={ocupado}
                    onPress={() => mover(caja)}
                  />
                  {avisos(caja.id, "mov")}
                </>
              ) : null}
              {opera ? (
                <>
                  <Campo
                    etiqueta={
                      abierta
                        ? "Cuánta plata hay en efectivo (contala)"
                        : "Con cuánta plata arrancás en efectivo"
                    }
                    value={efectivo}
                    onChangeText={setEfectivo}
                    keyboardType="decimal-pad"
                  />
                  <Boton
                    texto={abierta ? "Cerrar la caja" : "Abrir la caja"}
                    cargando={ocupado}
                    onPress={() => abrirOCerrar(caja)}
                  />
                </>
              ) : null}
            </Tarjeta>
          </View>
        );
      })}
      {conPlataDeLaCalle ? (
        <PlataDeLaCalle cajas={cajas} opera={opera} alRecibir={() => void lista.traer()} />
      ) : null}
    </ScrollView>
  );
}

/** The street money block, for shops whose street sales have no delivery dispatch to hand it in at. */
function PlataDeLaCalle({
  cajas,
  opera,
  alRecibir,
}: {
  cajas: readonly Caja[];
  /**
   * When false, `abiertas` is left out of the props of `PorRendir` altogether, rather than passed
   * as an empty list.
   */
  opera: boolean;
  alRecibir: () => void;
}) {
  // Read here and not in `Cajas`, so the request is made only in shops where this block is shown.
  const filas = useDatos<FilaPorRendir[]>("/por-rendir");
  // Filters and reshapes in one step, which also leaves `turno_id` typed as not null: registers
  // "A" with shift 12 and "B" with null give one entry, shift 12 named "A".
  const abiertas = cajas.flatMap((c) =>
    c.turno_id === null ? [] : [{ turno_id: c.turno_id, nombre: c.nombre }],
  );
  return (
    <>
      {filas.error !== null ? <Aviso tipo="error" titulo={filas.error} /> : null}
      {filas.datos ? (
        <PorRendir
          filas={filas.datos}
          {...(opera ? { abiertas } : {})}
          alCambiar={() => {
            // The pending rows and the registers are two separate reads, so a change here has to
            // reload both.
            void filas.traer();
            alRecibir();
          }}
        />
      ) : null}
    </>
  );
}

const estilos = StyleSheet.create({
  contenido: { padding: 16, paddingBottom: 32, gap: 14 },
  titulo: { fontSize: 24, lineHeight: 30 },
});
