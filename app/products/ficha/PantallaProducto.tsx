/*
 * Chooses what "/producto" shows from the address parameters and hands the flags of the signed-in
 * person to the screen chosen. Creating a product ends by replacing the address with one that
 * carries the new id, which brings control back here and on to that product's own screen.
 */
import { type ConId } from "@tenderola/api";
import { useLocalSearchParams, useRouter } from "expo-router";
import { useState } from "react";
import { mandar } from "../../core/servidor";
import { nuevoUid } from "../../core/uid";
import { useCalle } from "../../session/contexto";
import { Marco } from "../../session/Marco";
import { useSiSigueAdelante } from "../../session/useSiSigueAdelante";
import { Aviso, Texto } from "../../ui/controles";
import { banderasDe, type Banderas } from "../comun";
import { ABRE_LA_FICHA } from "./ficha";
import { Formulario } from "./Formulario";
import { Masivo } from "./Masivo";
import { UnProducto } from "./UnProducto";

/** "/producto": a new product. */
function Nuevo({ banderas }: { banderas: Banderas }) {
  // `replace` takes the blank form out of the history, so going back from the new product does not
  // return to it.
  const router = useRouter();
  const siSigue = useSiSigueAdelante();
  // Kept through failed attempts, so that a repeat after a lost answer makes no second product.
  const [uid] = useState(() => nuevoUid("producto"));
  // The `uid` is added to the body here because the shared form knows nothing of it. If the answer
  // brings no id there is nowhere to go, and the form stays with its saved notice.
  return (
    <Marco>
      <Texto suave>{ABRE_LA_FICHA}</Texto>
      {banderas.edita ? (
        <Formulario
          producto={null}
          banderas={banderas}
          guardar={(cuerpo) => mandar<ConId>("/productos", { ...cuerpo, uid })}
          alGuardar={(id) => {
            if (id !== null) siSigue(() => router.replace(`/producto?id=${id}`));
          }}
        />
      ) : (
        <Aviso tipo="atencion" titulo="Los productos los cargan el responsable o el encargado." />
      )}
    </Marco>
  );
}

/** "/producto": the bulk change with `masivo`, a product's file with `id`, else a new product. */
export function PantallaProducto() {
  // While no profile is loaded the flags deny everything, so the screens below show their
  // read-only side.
  const { yo } = useCalle();
  const banderas = banderasDe(yo);
  const { id, masivo } = useLocalSearchParams<{ id?: string; masivo?: string }>();
  // Tested before `id`, so it wins when both are present. Any value will do, even "0", since only
  // its absence counts.
  if (masivo !== undefined) return <Masivo banderas={banderas} />;
  // The key mounts the screen anew when the id changes; without it the form would keep the text of
  // the previous product. The parameter arrives as text, so "57" becomes 57.
  if (id !== undefined) return <UnProducto key={id} id={Number(id)} banderas={banderas} />;
  return <Nuevo banderas={banderas} />;
}
