/*
 * Chooses what the store section shows: one open order, or the list of views with the current one
 * below it. The role gives the permissions, these decide which views are offered, and `abierto`
 * holds the id of the order picked in the list, which takes the place of the views until going
 * back sets it to null.
 */
import { useState } from "react";
import { useCalle } from "../session/contexto";
import { Marco } from "../session/Marco";
import { Opciones, Texto } from "../ui/controles";
import { Arrepentimientos } from "./Arrepentimientos";
import { Configurar } from "./Configurar";
import { PedidoDeTienda } from "./PedidoDeTienda";
import { Pedidos } from "./Pedidos";
import { Publicar } from "./Publicar";
import { permisosDe, vistasDe, vistaVigente, type Vista } from "./tienda";

/** "/tienda": the online store's orders, withdrawal requests and, for those who edit, how it looks. */
export function Tienda() {
  const { yo } = useCalle();
  const { edita, atiende } = permisosDe(yo?.persona.rol);
  const [vista, setVista] = useState<Vista>("pedidos");
  const [abierto, setAbierto] = useState<number | null>(null);
  // Derived on each render and not stored: if the role stops editing while `vista` is
  // "configurar", the screen falls back to "pedidos" with no state to correct.
  const vigente = vistaVigente(vista, edita);
  return (
    <Marco>
      <Texto suave>Los pedidos de tu tienda en internet y cómo se ve. Necesita señal.</Texto>
      {abierto !== null ? (
        <PedidoDeTienda id={abierto} atiende={atiende} edita={edita} alVolver={() => setAbierto(null)} />
      ) : (
        <>
          <Opciones etiqueta="Qué ver" opciones={vistasDe(edita)} valor={vigente} alElegir={setVista} />
          {vigente === "pedidos" ? <Pedidos alElegir={setAbierto} /> : null}
          {vigente === "publicar" ? <Publicar /> : null}
          {vigente === "configurar" ? <Configurar /> : null}
          {vigente === "arrepentimientos" ? <Arrepentimientos atiende={atiende} /> : null}
        </>
      )}
    </Marco>
  );
}
