import { type ComprobanteLeido } from "@tenderola/api";
import { useLocalSearchParams } from "expo-router";
import { pesos } from "../core/formatos";
import { useDatos } from "../core/servidor";
import { enlaces } from "../platform/enlaces";
import { Marco } from "../session/Marco";
import { Aviso, Boton, Tarjeta, Texto, Titulo } from "../ui/controles";
import { lineaDeEstado } from "./comprobante";

/** "/comprobantes/<id>": one voucher, its number, state and total, and its page. */
export function UnComprobante() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { datos, error, cargando } = useDatos<ComprobanteLeido>(
    `/comprobantes/${encodeURIComponent(id ?? "")}`,
  );
  if (cargando && datos === null) return <Marco />;
  if (error !== null || datos === null) {
    return <Marco>{error !== null ? <Aviso tipo="error" titulo={error} /> : null}</Marco>;
  }
  return (
    <Marco>
      <Tarjeta>
        <Titulo>{pesos(datos.total_centavos)}</Titulo>
        <Texto>{datos.receptor?.nombre ?? datos.receptor_nombre ?? "Consumidor final"}</Texto>
        {datos.numero !== null ? <Texto>{`N.º ${datos.numero}`}</Texto> : null}
        <Texto suave>{lineaDeEstado(datos.estado, datos.simulado)}</Texto>
        {datos.estado === "rechazado" && datos.error ? <Texto suave>{datos.error}</Texto> : null}
      </Tarjeta>
      <Boton texto="Verlo" variante="claro" onPress={() => void enlaces.abrir(datos.url)} />
    </Marco>
  );
}
