/*
 * Shows the day's sales, tax notices, registers, debts and low stock from a single "/hoy" request,
 * with the module alerts above them. Each alert makes its own request, so the summary does not
 * wait for it and an alert's failure is not reported here. The functions in ./hoy turn the numbers
 * into sentences and answer null when an alert has nothing to count, which is what keeps it off
 * the screen. A pull on the screen repeats the summary request and leaves the alerts' requests
 * alone.
 */
import { type AlertaDeLotes, type AlertaDePagos, type AlertaDeTienda, type Hoy } from "@tenderola/api";
import { useRouter } from "expo-router";
import { useState } from "react";
import { RefreshControl, StyleSheet } from "react-native";
import { pesos } from "../core/formatos";
import { useDatos } from "../core/servidor";
import { useCalle } from "../session/contexto";
import { Marco } from "../session/Marco";
import { Aviso, Boton, Tarjeta, Texto, Titulo } from "../ui/controles";
import {
  conPocoStock,
  esperandoArca,
  lineaDeCaja,
  rechazadosPorArca,
  textoDeLotes,
  textoDePagos,
  textoDeTienda,
  ventasDeHoy,
} from "./hoy";
import { Marea } from "./Marea";

/** "/hoy": the shop's day at a glance, with one alert per switched-on module. */
export function PantallaHoy() {
  // `yo` may still be absent here: the screen draws anyway, without the module alerts.
  const { yo } = useCalle();
  const router = useRouter();
  const hoy = useDatos<Hoy>("/hoy");
  // Kept apart from the request's own state, so the spinner turns for a pull and not for the first
  // load.
  const [tirando, setTirando] = useState(false);
  // The empty list stands in when `yo` is missing; no alert mounts then, so none of their requests
  // goes out.
  const modulos = yo?.modulos ?? [];
  // Null hides the whole summary. The error notice is tested separately, so it can stand with or
  // without the figures.
  const d = hoy.datos;

  return (
    <Marco
      refreshControl={
        <RefreshControl
          refreshing={tirando}
          onRefresh={() => {
            setTirando(true);
            // `finally` lowers the spinner whether the load succeeds or fails; with a plain
            // `then`, a rejected load would leave it turning.
            void hoy.traer().finally(() => setTirando(false));
          }}
        />
      }
    >
      {hoy.error !== null ? <Aviso tipo="error" titulo={hoy.error} /> : null}
      {modulos.includes("lotes") ? (
        <Alerta<AlertaDeLotes>
          ruta="/lotes/alerta"
          texto={textoDeLotes}
          boton="Ver los vencimientos"
          destino="/lotes"
        />
      ) : null}
      {modulos.includes("pagar") ? (
        <Alerta<AlertaDePagos>
          ruta="/pagar/alerta"
          texto={textoDePagos}
          boton="Ver qué tengo que pagar"
          destino="/pagar"
        />
      ) : null}
      {modulos.includes("tienda") ? (
        <Alerta<AlertaDeTienda>
          ruta="/tienda/alerta"
          texto={textoDeTienda}
          boton="Ver los pedidos"
          destino="/tienda"
        />
      ) : null}
      {d !== null ? (
        <>
          <Titulo>{`Vendiste ${pesos(d.ventas.total)}`}</Titulo>
          <Texto suave>{ventasDeHoy(d.ventas.cantidad)}</Texto>
          {d.rechazados !== 0 ? <Aviso tipo="error" titulo={rechazadosPorArca(d.rechazados)} /> : null}
          {d.pendientes !== 0 ? <Aviso tipo="atencion" titulo={esperandoArca(d.pendientes)} /> : null}
          {d.tope ? <Marea decimas={d.tope.decimas ?? 0} queda={d.tope.queda} /> : null}
          <Tarjeta>
            <Titulo style={estilos.titulo}>Cajas</Titulo>
            {d.cajas.length === 0 ? <Texto>No hay ninguna caja abierta.</Texto> : null}
            {d.cajas.map((c, i) => (
              <Texto key={i}>{lineaDeCaja(c)}</Texto>
            ))}
          </Tarjeta>
          <Tarjeta>
            <Texto>{`Te deben ${pesos(d.deben_centavos)}`}</Texto>
            <Boton texto="Ver quién debe" variante="claro" onPress={() => router.push("/quien-debe")} />
          </Tarjeta>
          {d.stock_bajo !== 0 ? <Aviso tipo="atencion" titulo={conPocoStock(d.stock_bajo)} /> : null}
          <Boton texto="Ver los comprobantes" variante="claro" onPress={() => router.push("/comprobantes")} />
        </>
      ) : null}
    </Marco>
  );
}

/** One module's alert, loaded once when the screen opens; nothing while it loads, fails or counts nothing. */
function Alerta<T>({
  ruta,
  texto,
  boton,
  destino,
}: {
  ruta: string;
  /**
   * Gets the loaded data and answers the title, or null to hide the alert: `textoDePagos` does so
   * when `vencidas` and `proximas` are both 0.
   */
  texto: (datos: T) => string | null;
  boton: string;
  /**
   * The screen the button opens, distinct from `ruta`, which is requested: "/lotes/alerta" is
   * loaded, "/lotes" is opened.
   */
  destino: string;
}) {
  const router = useRouter();
  const { datos, error } = useDatos<T>(ruta);
  // `texto` runs only on data that came without an error, so the text functions need no null check
  // of their own.
  const titulo = datos !== null && error === null ? texto(datos) : null;
  // Stays below both hooks: an alert goes from hidden to shown between renders, and React needs
  // the same hooks called each time.
  if (titulo === null) return null;
  return (
    <Aviso tipo="atencion" titulo={titulo}>
      <Boton texto={boton} variante="claro" onPress={() => router.push(destino)} />
    </Aviso>
  );
}

const estilos = StyleSheet.create({
  titulo: { fontSize: 22, lineHeight: 28 },
});
