/*
 * Shows one supplier's account and lets an editor note a payment or change the payment term. Two
 * separate reads feed it, the account and the term, so one card can appear while the other is
 * still missing. Both writes share a single action, and each handler returns early while that
 * action is busy. After a write succeeds, the read it affects is fetched again, so the balance and
 * term on screen come from the server and are not worked out here.
 */
import {
  type CuentaDeProveedor,
  type MedioDePago,
  type PagoHecho,
  type Plazo,
  type Proveedor,
} from "@tenderola/api";
import { useState } from "react";
import { aCentavos, pesos } from "../core/formatos";
import { mandar, useAccion, useDatos } from "../core/servidor";
import { nuevoUid } from "../core/uid";
import { Marco } from "../session/Marco";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../ui/controles";
import { soloDigitos } from "./compra";
import { diasDelCampo, lineaDeMovimiento, MEDIOS, PAGO_MAL, tituloDeSaldo } from "./pagar";
import { conRefresco, estilos } from "./piezas";

type PropsDeFicha = {
  proveedor: Pick<Proveedor, "id" | "nombre">;
  /**
   * When false, the payment form is left out and the term becomes a plain sentence; the balance
   * and the movements still show.
   */
  edita: boolean;
  alVolver: () => void;
};

/** A supplier's file: its balance, a payment, its term and the account's last movements. */
export function Ficha({ proveedor, edita, alVolver }: PropsDeFicha) {
  const cuenta = useDatos<CuentaDeProveedor>(`/proveedores/${proveedor.id}/cuenta`);
  const plazo = useDatos<Plazo>(`/pagar/proveedores/${proveedor.id}`);
  const accion = useAccion();
  const [bien, setBien] = useState<string | null>(null);
  const [importe, setImporte] = useState("");
  const [medio, setMedio] = useState<MedioDePago>("efectivo");
  const [nota, setNota] = useState("");
  // Identifies one payment, not one press. A retry after a failed send carries the same uid, and
  // only a success draws a new one, so a repeat can be told from a second payment.
  const [uid, setUid] = useState(() => nuevoUid("pago"));
  // Null means the field is untouched and shows the server's term. An empty string is a real edit,
  // and `??` keeps it, so the field can be cleared.
  const [dias, setDias] = useState<string | null>(null);

  const pagar = async () => {
    if (accion.ocupado) return;
    const centavos = aCentavos(importe);
    setBien(null);
    // Unreadable text and a zero amount end with the same message, before anything is sent.
    if (centavos === null || centavos === 0) {
      accion.setFalla(PAGO_MAL);
      return;
    }
    const r = await accion.hacer(
      mandar<PagoHecho>(`/proveedores/${proveedor.id}/pago`, {
        uid,
        importe_centavos: centavos,
        medio,
        nota: nota.trim() === "" ? null : nota.trim(),
      }),
    );
    // On failure the amount, the note and the uid stay as they were, ready for another press.
    if (r.error !== null) return;
    setBien(`Pago anotado: ${pesos(centavos)}.`);
    setImporte("");
    setNota("");
    setUid(nuevoUid("pago"));
    void cuenta.traer();
  };

  const guardarPlazo = async () => {
    // The stored term must be loaded, because `diasDelCampo` takes it beside the typed text.
    if (accion.ocupado || !plazo.datos) return;
    setBien(null);
    const plazo_dias = diasDelCampo(dias, plazo.datos.plazo_dias);
    const r = await accion.hacer(mandar(`/pagar/proveedores/${proveedor.id}`, { plazo_dias }, "PUT"));
    if (r.error !== null) return;
    setBien("Plazo guardado.");
    // Back to null, so the field follows the server's value again.
    setDias(null);
    void plazo.traer();
  };

  const c = cuenta.datos;
  return (
    <Marco refreshControl={conRefresco(cuenta)}>
      <Boton texto="← Volver a qué tengo que pagar" variante="claro" chico onPress={alVolver} />
      <Titulo>{proveedor.nombre}</Titulo>
      {cuenta.error !== null ? <Aviso tipo="error" titulo={cuenta.error} /> : null}
      {plazo.error !== null ? <Aviso tipo="error" titulo={plazo.error} /> : null}
      {accion.falla !== null ? <Aviso tipo="error" titulo={accion.falla} /> : null}
      {bien !== null ? <Aviso tipo="bien" titulo={bien} /> : null}
      {c ? (
        <Tarjeta>
          <Titulo style={estilos.titulo}>{tituloDeSaldo(c.saldo_centavos)}</Titulo>
        </Tarjeta>
      ) : null}
      {edita && c ? (
        <Tarjeta>
          <Titulo style={estilos.titulo}>Anotar un pago</Titulo>
          <Campo
            etiqueta="Cuánto le pagaste"
            value={importe}
            onChangeText={setImporte}
            keyboardType="decimal-pad"
          />
          <Opciones etiqueta="Cómo le pagaste" opciones={MEDIOS} valor={medio} alElegir={setMedio} />
          <Campo etiqueta="Nota (opcional)" value={nota} onChangeText={setNota} maxLength={120} />
          <Boton texto="Anotar el pago" cargando={accion.ocupado} onPress={() => void pagar()} />
        </Tarjeta>
      ) : null}
      {plazo.datos ? (
        edita ? (
          <Tarjeta>
            <Campo
              etiqueta="A cuántos días le pagás"
              value={dias ?? String(plazo.datos.plazo_dias)}
              onChangeText={(t) => setDias(soloDigitos(t))}
              keyboardType="number-pad"
              ayuda="Las compras a cuenta vencen con este plazo, salvo que les pongas otra fecha."
            />
            <Boton
              texto="Guardar el plazo"
              variante="claro"
              cargando={accion.ocupado}
              onPress={() => void guardarPlazo()}
            />
          </Tarjeta>
        ) : (
          <Texto>{`Le pagás a ${plazo.datos.plazo_dias} días.`}</Texto>
        )
      ) : null}
      {c && c.movimientos.length > 0 ? (
        <Tarjeta>
          <Titulo style={estilos.titulo}>Últimos movimientos</Titulo>
          {c.movimientos.slice(0, 30).map((m) => (
            <Texto key={m.id}>{lineaDeMovimiento(m)}</Texto>
          ))}
        </Tarjeta>
      ) : null}
    </Marco>
  );
}
