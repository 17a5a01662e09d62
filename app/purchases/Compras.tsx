/*
 * Lists the shop's purchases and swaps that list for the form of a new one within the same screen.
 * The abierta flag picks which of the two is drawn. Saving closes the form, shows its message and
 * reads the list again, while cancelling just closes it.
 */
import { type CompraDeLista } from "@tenderola/api";
import { useState } from "react";
import { pesos } from "../core/formatos";
import { useDatos } from "../core/servidor";
import { useCalle } from "../session/contexto";
import { Marco } from "../session/Marco";
import { Aviso, Boton, Tarjeta, Texto, Titulo } from "../ui/controles";
import { ESTADOS_DE_COMPRA, lineaDeCompra } from "./compra";
import { NuevaCompra } from "./NuevaCompra";
import { editaCompras } from "./roles";
import { conRefresco, estilos } from "./piezas";

/** "/compras": what the shop bought, and a new purchase. */
export function Compras() {
  const { yo } = useCalle();
  const lista = useDatos<CompraDeLista[]>("/compras");
  const [abierta, setAbierta] = useState(false);
  // The form's key: it rises with each opening, so React mounts a new form and no state from an
  // earlier purchase carries over.
  const [vez, setVez] = useState(0);
  const [bien, setBien] = useState<string | null>(null);
  // Empty while yo is missing, which leaves the three module options of the form off.
  const modulos = yo?.modulos ?? [];

  const abrir = () => {
    // Drops the message of the previous save, which would otherwise stay above the new form.
    setBien(null);
    setVez((v) => v + 1);
    setAbierta(true);
  };

  // Pulling to refresh is off while the form is open, since the list is not on screen then.
  return (
    <Marco refreshControl={abierta ? undefined : conRefresco(lista)}>
      <Texto suave>Lo que le comprás a tus proveedores. Para esto hace falta señal.</Texto>
      {bien !== null ? <Aviso tipo="bien" titulo={bien} /> : null}
      {abierta ? (
        <NuevaCompra
          key={vez}
          conLibro={modulos.includes("contador")}
          conLotes={modulos.includes("lotes")}
          conPagar={modulos.includes("pagar")}
          alGuardar={(mensaje) => {
            setAbierta(false);
            setBien(mensaje);
            // The list's data lives in this component, so it can be read again although the form
            // is closing.
            void lista.traer();
          }}
          alCancelar={() => setAbierta(false)}
        />
      ) : (
        <>
          {lista.error !== null ? <Aviso tipo="error" titulo={lista.error} /> : null}
          {editaCompras(yo?.persona.rol) ? <Boton texto="+ Cargar una compra" onPress={abrir} /> : null}
          {lista.error === null && lista.datos?.length === 0 ? (
            <Tarjeta>
              <Texto>Todavía no cargaste compras.</Texto>
            </Tarjeta>
          ) : null}
          {(lista.datos ?? []).map((c) => (
            <Tarjeta key={c.id}>
              <Titulo style={estilos.titulo}>{c.proveedor}</Titulo>
              <Texto>{`Total: ${pesos(c.total_centavos)}`}</Texto>
              <Texto suave>{lineaDeCompra(c.momento, c.comprobante_numero)}</Texto>
              <Texto>{ESTADOS_DE_COMPRA[c.estado] ?? c.estado}</Texto>
            </Tarjeta>
          ))}
        </>
      )}
    </Marco>
  );
}
