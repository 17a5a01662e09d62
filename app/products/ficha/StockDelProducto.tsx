/*
 * Shows how much of a product there is in each depot, and lets some people set minimums and others
 * adjust the quantity by hand. The two permissions are independent: one turns each depot's line
 * into a small form, the other adds the adjustment card. Each form has its own busy state and
 * error, checks its text before sending, and after a success calls the parent's reload, since the
 * figures come in through the props and are not kept here.
 */
import { type StockDeDeposito } from "@tenderola/api";
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { cantidad } from "../../core/formatos";
import { mandar, useAccion } from "../../core/servidor";
import { nuevoUid } from "../../core/uid";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../../ui/controles";
import { enBlanco } from "../comun";
import { cuerpoDeAjuste, depositoEnUso, leerMinimo, QUE_HACE, type Sentido } from "./ficha";

export type PropsDeStock = {
  productoId: number;
  stock: readonly StockDeDeposito[];
  /**
   * Lets the minimums be changed; without it each minimum is shown as text.
   */
  edita: boolean;
  /**
   * Shows the adjustment card; it may be true without `edita`, as for someone in charge of the
   * depot.
   */
  ajusta: boolean;
  /** Reloads the product and its movements. */
  recargar: () => void;
};

/** One depot's line, with its minimum for those who edit. */
function Deposito({
  productoId,
  s,
  edita,
  recargar,
}: {
  productoId: number;
  s: StockDeDeposito;
  edita: boolean;
  recargar: () => void;
}) {
  // Read from `s` on mount only. The parent's key includes the minimum, so a saved change mounts
  // the line anew and the field shows the stored figure.
  const [minimo, setMinimo] = useState(() => cantidad(s.minimo));
  const { ocupado, falla, setFalla, hacer } = useAccion();

  async function guardar() {
    // Text that is not a valid minimum is reported under this depot and nothing is sent.
    const leido = leerMinimo(minimo);
    if ("error" in leido) return setFalla(leido.error);
    const { error } = await hacer(
      mandar(`/productos/${productoId}/minimo`, { deposito_id: s.deposito_id, minimo: leido.minimo }, "PUT"),
    );
    // On failure `falla` shows the reason and the typed text stays for another try.
    if (error === null) recargar();
  }

  return (
    <View style={estilos.bloque}>
      <Texto>{`${s.deposito}: hay ${cantidad(s.cantidad)}${edita ? "" : ` · Mínimo ${cantidad(s.minimo)}`}`}</Texto>
      {edita ? (
        <>
          <Campo
            etiqueta={`Mínimo en ${s.deposito}`}
            value={minimo}
            onChangeText={setMinimo}
            keyboardType="decimal-pad"
          />
          <Boton
            texto="Guardar el mínimo"
            variante="claro"
            chico
            cargando={ocupado}
            onPress={() => void guardar()}
          />
        </>
      ) : null}
      {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
    </View>
  );
}

/** "Stock por depósito" and, for those who move stock, "Ajustar el stock". */
export function StockDelProducto({ productoId, stock, edita, ajusta, recargar }: PropsDeStock) {
  // The depot tapped, or null before any choice; requests use `deposito` below, not this.
  const [elegido, setElegido] = useState<number | null>(null);
  const [sentido, setSentido] = useState<Sentido>("suma");
  const [cuanto, setCuanto] = useState("");
  const [motivo, setMotivo] = useState("");
  // The same key through failed attempts; a new one after each adjustment that went through.
  const [uid, setUid] = useState(() => nuevoUid("ajuste"));
  const { ocupado, falla, setFalla, hacer } = useAccion();
  // Worked out on each render from the choice and the current stock. While it is null the save
  // button is disabled and `ajustar` does nothing.
  const deposito = depositoEnUso(elegido, stock);

  // Builds the body first, so a bad quantity costs no request. The fields, the key and the reload
  // come after the error check: on failure all stay as they were, and another tap repeats the same
  // adjustment under the same key.
  async function ajustar() {
    if (deposito === null) return;
    const armado = cuerpoDeAjuste(uid, deposito, sentido, cuanto, motivo);
    if ("error" in armado) return setFalla(armado.error);
    const { error } = await hacer(mandar(`/productos/${productoId}/ajuste`, armado.cuerpo));
    if (error !== null) return;
    setCuanto("");
    setMotivo("");
    // With the old key, a second adjustment would look like a repeat of the first.
    setUid(nuevoUid("ajuste"));
    recargar();
  }

  // The key of each line joins depot and minimum: when depot 3 goes from 5000 to 8000 its key
  // changes from "3 5000" to "3 8000" and the field is filled again. The quantity is left out, so
  // an adjustment does not wipe a minimum half typed. The depot picker appears only when there are
  // at least two to choose from.
  return (
    <>
      <Tarjeta>
        <Titulo style={estilos.titulo}>Stock por depósito</Titulo>
        {stock.map((s) => (
          <Deposito
            key={`${s.deposito_id} ${s.minimo}`}
            productoId={productoId}
            s={s}
            edita={edita}
            recargar={recargar}
          />
        ))}
      </Tarjeta>
      {ajusta ? (
        <Tarjeta>
          <Titulo style={estilos.titulo}>Ajustar el stock</Titulo>
          {stock.length > 1 ? (
            <Opciones
              etiqueta="Depósito"
              opciones={stock.map((s) => ({ valor: String(s.deposito_id), texto: s.deposito }))}
              valor={elegido === null ? null : String(elegido)}
              alElegir={(v) => setElegido(Number(v))}
            />
          ) : null}
          <Opciones etiqueta="Qué hace" opciones={QUE_HACE} valor={sentido} alElegir={setSentido} />
          <Campo
            etiqueta="Cuánto"
            value={cuanto}
            onChangeText={setCuanto}
            keyboardType="decimal-pad"
            placeholder="5 o 2,5"
          />
          <Campo
            etiqueta="Motivo"
            value={motivo}
            onChangeText={setMotivo}
            maxLength={160}
            placeholder="Conteo, rotura, vencido…"
          />
          {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
          <Boton
            texto="Guardar el ajuste"
            variante="claro"
            cargando={ocupado}
            deshabilitado={deposito === null || enBlanco(cuanto) || enBlanco(motivo)}
            onPress={() => void ajustar()}
          />
        </Tarjeta>
      ) : null}
    </>
  );
}

const estilos = StyleSheet.create({
  bloque: { gap: 8 },
  titulo: { fontSize: 22, lineHeight: 29 },
});
