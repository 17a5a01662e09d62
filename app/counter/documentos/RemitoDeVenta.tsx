/*
 * Lists the sales from /ventas and makes the delivery note of the one pressed. The request names
 * the sale by its id and carries no lines. When the reply brings a note id the parent opens that
 * note; otherwise the list stays with the error above it. One request runs at a time for the whole
 * list.
 */
import { type DocumentoHecho, type VentaDeLaLista } from "@tenderola/api";
import { useRef, useState } from "react";
import { RefreshControl } from "react-native";
import { pesos } from "../../core/formatos";
import { mandar, useDatos } from "../../core/servidor";
import { nuevoUid } from "../../core/uid";
import { Marco } from "../../session/Marco";
import { Aviso, Boton, Tarjeta, Texto, Titulo } from "../../ui/controles";
import { marea } from "../../ui/marea";
import { fechaHora } from "../documentos";

/** A note of a sale already made: it records what was sold and takes no stock again. */
export function RemitoDeVenta({
  alVolver,
  alAbrirRemito,
}: {
  alVolver: () => void;
  alAbrirRemito: (id: number) => void;
}) {
  // traer repeats the request when the list is pulled down, and cargando drives the spinner.
  const { datos, error, cargando, traer } = useDatos<VentaDeLaLista[]>("/ventas");
  const [falla, setFalla] = useState<string | null>(null);
  // The id of the sale being processed, not a flag, so only that row's button shows as loading.
  const [haciendo, setHaciendo] = useState<number | null>(null);
  // Shared by all the rows: while sale 8 is being sent, a press on sale 9 is ignored, not queued.
  const enCurso = useRef(false);

  const hacer = async (ventaId: number) => {
    if (enCurso.current) return;
    enCurso.current = true;
    setHaciendo(ventaId);
    // A new uid per press: the service answers the sale's note if it already has one.
    const r = await mandar<DocumentoHecho>("/remitos", { uid: nuevoUid("remito"), venta_id: ventaId });
    // Released before the error is looked at, so a failed try can be repeated from the same
    // button.
    enCurso.current = false;
    setHaciendo(null);
    // Null on success, which wipes the message of an earlier failure.
    setFalla(r.error);
    if (r.error === null && typeof r.datos?.id === "number") alAbrirRemito(r.datos.id);
  };

  return (
    <Marco
      refreshControl={
        <RefreshControl refreshing={cargando} onRefresh={() => void traer()} colors={[marea.coral]} />
      }
    >
      <Boton texto="← Volver" variante="claro" onPress={alVolver} />
      <Titulo>Remito de una venta</Titulo>
      <Texto suave>
        Queda como constancia de lo vendido: no vuelve a descontar el stock. Si esa venta ya tiene remito, se
        abre el mismo.
      </Texto>
      {error !== null ? <Aviso tipo="error" titulo={error} /> : null}
      {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
      {datos !== null && datos.length === 0 ? (
        <Tarjeta>
          <Texto>Todavía no hay ventas.</Texto>
        </Tarjeta>
      ) : null}
      {(datos ?? []).map((v) => (
        <Tarjeta key={v.id}>
          <Titulo>{pesos(v.total_centavos)}</Titulo>
          <Texto>{v.cliente_nombre ?? "Sin cliente"}</Texto>
          <Texto suave>{fechaHora(v.momento)}</Texto>
          <Boton
            texto="📦 Hacer el remito"
            variante="claro"
            cargando={haciendo === v.id}
            onPress={() => void hacer(v.id)}
          />
        </Tarjeta>
      ))}
    </Marco>
  );
}
