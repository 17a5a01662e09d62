/*
 * Takes a detail, an amount and a VAT rate and turns them into one invoice request.
 * `cuerpoDeFactura` gives either the body to send or an error text; the body goes through `mandar`
 * inside the `useAccion` runner, which provides the busy flag and the error shown under the
 * button. On success the new voucher's screen takes the place of this one, so going back doesn't
 * return to a form already sent.
 */
import { type FacturaHecha } from "@tenderola/api";
import { useRouter } from "expo-router";
import { useRef, useState } from "react";
import { Keyboard } from "react-native";
import { mandar, useAccion } from "../core/servidor";
import { nuevoUid } from "../core/uid";
import { Marco } from "../session/Marco";
import { useSiSigueAdelante } from "../session/useSiSigueAdelante";
import { Aviso, Boton, Campo, Opciones } from "../ui/controles";
import {
  ALICUOTAS_DE_FACTURA,
  cuerpoDeFactura,
  LARGO_DEL_DETALLE,
  SALE_A_CONSUMIDOR_FINAL,
  sePuedeFacturar,
  type AlicuotaOfrecida,
} from "./factura";

/** "/factura": a quick invoice to a final consumer, one line, then its voucher. */
export function Factura() {
  const router = useRouter();
  const siSigue = useSiSigueAdelante();
  const [detalle, setDetalle] = useState("");
  const [importe, setImporte] = useState("");
  const [alicuota, setAlicuota] = useState<AlicuotaOfrecida>("21");
  // One uid for every attempt on this screen, so a repeat after a lost answer makes no second invoice.
  const [uid] = useState(() => nuevoUid("factura"));
  const { ocupado, falla, setFalla, hacer } = useAccion();
  // A second press lands before the spinner is drawn.
  const mandando = useRef(false);

  async function hacerLaFactura() {
    // Checked before the lock, so a refused form sends nothing and leaves nothing to release.
    const armado = cuerpoDeFactura(uid, detalle, importe, alicuota);
    if ("error" in armado) {
      setFalla(armado.error);
      return;
    }
    // Check and set happen with no await between them, so of two quick presses only the first goes
    // on.
    if (mandando.current) return;
    mandando.current = true;
    Keyboard.dismiss();
    try {
      const { error, datos } = await hacer(mandar<FacturaHecha>("/comprobantes", armado.cuerpo));
      // Failures arrive as `error`, with `datos` null. The type check keeps an answer without a
      // numeric id from opening a wrong address.
      const id = datos?.id;
      if (error === null && typeof id === "number") siSigue(() => router.replace(`/comprobantes/${id}`));
    } finally {
      // After a failure the form can be sent again, with the same uid.
      mandando.current = false;
    }
  }

  return (
    <Marco>
      <Aviso tipo="info" titulo={SALE_A_CONSUMIDOR_FINAL} />
      <Campo
        etiqueta="Detalle"
        value={detalle}
        onChangeText={setDetalle}
        maxLength={LARGO_DEL_DETALLE}
        autoCapitalize="sentences"
      />
      <Campo etiqueta="Importe" value={importe} onChangeText={setImporte} keyboardType="decimal-pad" />
      <Opciones
        etiqueta="Alícuota de IVA"
        opciones={ALICUOTAS_DE_FACTURA}
        valor={alicuota}
        alElegir={setAlicuota}
      />
      <Boton
        texto="Hacer la factura"
        onPress={() => void hacerLaFactura()}
        cargando={ocupado}
        deshabilitado={!sePuedeFacturar(detalle, importe)}
      />
      {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
    </Marco>
  );
}
