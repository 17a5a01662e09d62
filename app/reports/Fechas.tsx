/*
 * Keeps a report's dates in two forms, the texts being typed and the period in force, and draws
 * the card that edits them. Typing touches the texts alone. `aplicar` checks them, and `desde` and
 * `hasta` change only when they pass, so a report that reads those two does not follow every
 * keystroke.
 */
import { useCallback, useState } from "react";
import { Aviso, Boton, Campo, Tarjeta } from "../ui/controles";
import { aplicarPeriodo, periodoDeHoy, type TextosDelPeriodo } from "./periodo";

export interface Periodo {
  textos: TextosDelPeriodo;
  setTextos: (t: TextosDelPeriodo) => void;
  /** The period in force, ISO dates. */
  desde: string;
  hasta: string;
  error: string | null;
  aplicar: () => void;
}

/** A report's own period: this month so far at first; a bad one keeps the period in force. */
export function usePeriodo(): Periodo {
  // Read once and kept, so the texts and the period in force start from the same day.
  const [inicio] = useState(() => periodoDeHoy());
  const [textos, setTextos] = useState(inicio.textos);
  const [aplicado, setAplicado] = useState({ desde: inicio.desde, hasta: inicio.hasta });
  const [error, setError] = useState<string | null>(null);
  const aplicar = useCallback(() => {
    const r = aplicarPeriodo(textos);
    // Leaves before `setAplicado`, so the period in force and the typed texts both stay as they
    // were.
    if ("error" in r) return setError(r.error);
    setError(null);
    setAplicado(r);
  }, [textos]);
  return { textos, setTextos, ...aplicado, error, aplicar };
}

export function Fechas({ p }: { p: Periodo }) {
  return (
    <Tarjeta>
      <Campo
        etiqueta="Desde"
        value={p.textos.desde}
        onChangeText={(desde) => p.setTextos({ ...p.textos, desde })}
        placeholder="01/10/2026"
        maxLength={10}
      />
      <Campo
        etiqueta="Hasta"
        value={p.textos.hasta}
        onChangeText={(hasta) => p.setTextos({ ...p.textos, hasta })}
        placeholder="31/10/2026"
        maxLength={10}
      />
      {p.error !== null ? <Aviso tipo="error" titulo={p.error} /> : null}
      <Boton texto="Ver estas fechas" variante="claro" chico onPress={p.aplicar} />
    </Tarjeta>
  );
}
