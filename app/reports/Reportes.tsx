/*
 * Picks which report to show and tells it what this shop and person may use. The modules decide
 * the list of reports, the alerts and the by-model views, while the person's role decides the
 * `carga` flag given to `Monotributo`. Only the chosen report is mounted, so switching away drops
 * its local state, such as a by-model choice. A single counter, passed down as `vuelta`, carries
 * each pull to the alerts and the report on screen.
 */
import { useRouter } from "expo-router";
import { useState } from "react";
import { RefreshControl } from "react-native";
import { useCalle } from "../session/contexto";
import { Marco } from "../session/Marco";
import { useRutaExiste } from "../session/useRutaExiste";
import { Opciones, Texto } from "../ui/controles";
import { Alertas } from "./Alertas";
import { LibroIva } from "./LibroIva";
import { Monotributo } from "./Monotributo";
import { EXPLICACION, reporteMostrado, reportesDe, type ClaveDeReporte } from "./reportes";
import { Rentabilidad } from "./Rentabilidad";
import { StockValorizado } from "./StockValorizado";
import { Ventas } from "./Ventas";

/** "/reportes": the shop's alerts and its reports, one at a time. */
export function Reportes() {
  const { yo } = useCalle();
  const router = useRouter();
  // Tells whether a route is in this build. Where it is not, the report gets null in place of a
  // callback.
  const existe = useRutaExiste();
  // Null until the person picks a report or follows the alerts to "monotributo".
  const [elegido, setElegido] = useState<ClaveDeReporte | null>(null);
  // Raised by each pull to refresh; the report shown loads again.
  const [vuelta, setVuelta] = useState(0);
  // Comes after the hooks, which must run on every render; below it `yo` can be read without
  // checks.
  if (!yo) return null;
  const modulos = yo.modulos;
  const opciones = reportesDe(modulos);
  // The choice is passed along with the current options, and `mostrado`, not `elegido`, drives the
  // selector and the reports.
  const mostrado = reporteMostrado(elegido, opciones);
  const conModelos = modulos.includes("variantes");
  const carga = yo.persona.rol === "responsable" || yo.persona.rol === "contador";
  return (
    <Marco refreshControl={<RefreshControl refreshing={false} onRefresh={() => setVuelta((v) => v + 1)} />}>
      <Texto suave>{EXPLICACION}</Texto>
      {modulos.includes("contador") ? (
        <Alertas vuelta={vuelta} alVer={() => setElegido("monotributo")} />
      ) : null}
      <Opciones etiqueta="Qué querés ver" opciones={opciones} valor={mostrado} alElegir={setElegido} />
      {mostrado === "monotributo" ? <Monotributo vuelta={vuelta} carga={carga} /> : null}
      {mostrado === "ventas" ? (
        <Ventas
          vuelta={vuelta}
          conModelos={conModelos}
          alVerDeudores={existe("/quien-debe") ? () => router.push("/quien-debe") : null}
        />
      ) : null}
      {mostrado === "rentabilidad" ? <Rentabilidad vuelta={vuelta} conModelos={conModelos} /> : null}
      {mostrado === "stock" ? <StockValorizado vuelta={vuelta} conModelos={conModelos} /> : null}
      {mostrado === "iva" ? (
        <LibroIva
          vuelta={vuelta}
          alVerRecibidos={existe("/recibidos") ? () => router.push("/recibidos") : null}
        />
      ) : null}
    </Marco>
  );
}
