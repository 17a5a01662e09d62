/*
 * Shows a customer's points with their movements and lets those who may add or take some away by
 * hand. It is drawn in two places: the customer's file, and the points screen, which passes
 * enPuntos to change the wording and to add a title and a close button. Both share the same state
 * and the same sending function, so only the layout and the field's filtering differ. After a
 * successful adjustment the card fetches its own data and then tells the points screen, if that is
 * where it is.
 */
import { type PuntosDelCliente as Puntos } from "@tenderola/api";
import { useRef, useState } from "react";
import { Keyboard } from "react-native";
import { pesos } from "../core/formatos";
import { mandar, useDatos } from "../core/servidor";
import { nuevoUid } from "../core/uid";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../ui/controles";
import { lineaDePuntos, soloDigitos } from "./puntos";

const AJUSTES_DE_LA_FICHA = [
  { valor: "suma" as const, texto: "Sumar puntos" },
  { valor: "resta" as const, texto: "Restar puntos" },
];
/**
 * These values differ from those held in state, so the points screen's selector translates them
 * both ways.
 */
const AJUSTES_DE_PUNTOS = [
  { valor: "sumar" as const, texto: "Sumar" },
  { valor: "restar" as const, texto: "Restar" },
];

const AYUDA = "Por ejemplo, después de una nota de crédito.";

export type PropsDePuntos = {
  clienteId: number;
  edita: boolean;
  /** On the points screen: its title, the word «puntos» in the lines and a way to close the card. */
  enPuntos?: { nombre: string; alCerrar: () => void; alAjustar: () => void };
};

/** A customer's points, their movements and, for those who may, an adjustment by hand. */
export function PuntosDelCliente({ clienteId, edita, enPuntos }: PropsDePuntos) {
  const puntos = useDatos<Puntos>(`/clientes/${clienteId}/puntos`);
  const [sentido, setSentido] = useState<"suma" | "resta">("suma");
  const [cuantos, setCuantos] = useState("");
  const [motivo, setMotivo] = useState("");
  // The initializer function runs only on mount, so the key stays the same across renders until a
  // success replaces it.
  const [uid, setUid] = useState(() => nuevoUid("puntos"));
  const [falla, setFalla] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // Blocks a second press at once, before the render that shows the button as busy.
  const enCurso = useRef(false);

  const datos = puntos.datos;
  // In the file, an error replaces the card and a pending load hides it. On the points screen the
  // card stays in both cases, so its title and close button remain reachable. These returns must
  // stay below the hooks, which React needs called in the same order on each render.
  if (!enPuntos) {
    if (puntos.error !== null) return <Aviso tipo="error" titulo={puntos.error} />;
    if (datos === null) return null;
  }

  const anotar = async () => {
    // The file's field keeps the text as typed, so the digits are picked out here; with none left,
    // "0" leads to the message below.
    const numero = Number(soloDigitos(cuantos) || "0");
    if (numero === 0) {
      setFalla("Escribí cuántos puntos.");
      return;
    }
    if (enCurso.current) return;
    enCurso.current = true;
    Keyboard.dismiss();
    setOcupado(true);
    // The sign carries the direction: 15 with "resta" goes as -15, and with "suma" as 15.
    const r = await mandar(`/clientes/${clienteId}/puntos`, {
      uid,
      puntos: sentido === "resta" ? -numero : numero,
      motivo: motivo.trim(),
    });
    setOcupado(false);
    enCurso.current = false;
    setFalla(r.error);
    // A failure keeps the uid, so that a retry is the same adjustment.
    if (r.error !== null) return;
    setCuantos("");
    setMotivo("");
    // What comes next is another adjustment and needs its own key; reusing the old one would make
    // it look like a retry.
    setUid(nuevoUid("puntos"));
    void puntos.traer();
    enPuntos?.alAjustar();
  };

  // The product is in centavos: 20 points at a valor_punto of 150 make 3000, shown as 30,00.
  // Without a rule, or with no points, there is no worth to show.
  const valor = datos?.regla && datos.puntos !== 0 ? pesos(datos.puntos * datos.regla.valor_punto) : null;
  // No data gives no lines at all, while an empty history gives one line saying so.
  const lineas = datos
    ? datos.movimientos.length === 0
      ? [
          <Texto key="nada" suave>
            Todavía no tiene movimientos.
          </Texto>,
        ]
      : datos.movimientos.map((m) => (
          <Texto key={m.id} suave>
            {lineaDePuntos(m, enPuntos !== undefined)}
          </Texto>
        ))
    : [];

  // Outside the points screen datos cannot be null here, because the returns above have already
  // left; that is what the "datos!" below relies on.
  return (
    <Tarjeta>
      {enPuntos ? (
        <>
          <Titulo>{enPuntos.nombre}</Titulo>
          {puntos.error !== null ? <Aviso tipo="error" titulo={puntos.error} /> : null}
          {datos ? <Texto>{`⭐ Puntos: ${datos.puntos}${valor ? ` · valen ${valor}` : ""}`}</Texto> : null}
        </>
      ) : (
        <>
          <Titulo>{`⭐ Puntos: ${datos!.puntos}`}</Titulo>
          {valor ? <Texto suave>{`Valen ${valor}`}</Texto> : null}
        </>
      )}
      {lineas}
      {edita ? (
        enPuntos ? (
          <>
            <Opciones
              etiqueta="Ajustar los puntos"
              opciones={AJUSTES_DE_PUNTOS}
              valor={sentido === "suma" ? "sumar" : "restar"}
              alElegir={(v) => setSentido(v === "sumar" ? "suma" : "resta")}
            />
            <Campo
              etiqueta="Cuántos puntos"
              value={cuantos}
              onChangeText={(t) => setCuantos(soloDigitos(t))}
              keyboardType="number-pad"
              ayuda={AYUDA}
            />
            <Campo etiqueta="Motivo del ajuste" value={motivo} onChangeText={setMotivo} maxLength={200} />
            {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
            <Boton
              texto="Anotar el ajuste"
              variante="secundario"
              cargando={ocupado}
              deshabilitado={Number(cuantos || "0") === 0 || motivo.trim() === ""}
              onPress={() => void anotar()}
            />
          </>
        ) : (
          <>
            <Opciones
              etiqueta="Ajuste a mano"
              opciones={AJUSTES_DE_LA_FICHA}
              valor={sentido}
              alElegir={setSentido}
            />
            <Campo
              etiqueta="Cuántos"
              value={cuantos}
              onChangeText={setCuantos}
              keyboardType="number-pad"
              ayuda={AYUDA}
            />
            <Campo etiqueta="Motivo del ajuste" value={motivo} onChangeText={setMotivo} maxLength={200} />
            {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
            <Boton
              texto="Anotar el ajuste"
              variante="claro"
              cargando={ocupado}
              deshabilitado={cuantos.trim() === "" || motivo.trim() === ""}
              onPress={() => void anotar()}
            />
          </>
        )
      ) : null}
      {enPuntos ? <Boton texto="Cerrar este cliente" variante="claro" onPress={enPuntos.alCerrar} /> : null}
    </Tarjeta>
  );
}
