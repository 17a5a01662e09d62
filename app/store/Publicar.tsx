/*
 * Lets someone find products and choose what the store shows. The typed text settles after a pause
 * into the search sent to the service; the answer is turned into rows by `filasDePublicar`, and
 * each row writes its own product with a PUT. A write that succeeds asks the list to load again,
 * so the published mark and the saved description come from the service's answer rather than from
 * a local copy.
 */
import { type ProductoDeTienda, type PublicacionDeTienda } from "@tenderola/api";
import { useEffect, useState } from "react";
import { pesos } from "../core/formatos";
import { mandar, useAccion, useDatos } from "../core/servidor";
import { Aviso, Boton, Campo, Tarjeta, Texto, Tilde } from "../ui/controles";
import { filasDePublicar, tituloDeFila } from "./config";

/** How long the search waits after the last keystroke before it asks. */
export const ESPERA_DE_BUSQUEDA_MS = 300;

/** "📦 Qué se publica": the products, a model once, each published or not with its description. */
export function Publicar() {
  const [texto, setTexto] = useState("");
  // Kept apart from `texto` so that the field follows the keyboard at once while the request path
  // changes only after the pause.
  const [buscado, setBuscado] = useState("");
  useEffect(() => {
    const reloj = setTimeout(() => setBuscado(texto.trim()), ESPERA_DE_BUSQUEDA_MS);
    // Each change of `texto` cancels the timer before it: typing "pan" with less than 300 ms
    // between letters sets `buscado` once, to "pan". Leaving the screen cancels it too.
    return () => clearTimeout(reloj);
  }, [texto]);
  // Encoding keeps characters such as "&" or "#" inside `q`; an empty search sends `q=` with
  // nothing after it.
  const lista = useDatos<PublicacionDeTienda>(`/tienda/productos?q=${encodeURIComponent(buscado)}`);
  const filas = lista.datos === null ? [] : filasDePublicar(lista.datos);
  return (
    <>
      <Campo etiqueta="Buscar un producto" value={texto} onChangeText={setTexto} autoCorrect={false} />
      <Texto suave>Las fotos se cargan desde el panel, en el navegador.</Texto>
      {lista.error !== null ? <Aviso tipo="error" titulo={lista.error} /> : null}
      {lista.datos !== null && filas.length === 0 ? (
        <Tarjeta>
          <Texto>No encontramos productos.</Texto>
        </Tarjeta>
      ) : null}
      {filas.map((f) => (
        <FilaPublicar
          key={f.producto.id}
          p={f.producto}
          modelo={f.modelo}
          alCambiar={() => void lista.traer()}
        />
      ))}
    </>
  );
}

/** One product, or one model for all its combinations: published or not, and its description. */
export function FilaPublicar({
  p,
  modelo,
  alCambiar,
}: {
  p: ProductoDeTienda;
  modelo: string | null;
  alCambiar: () => void;
}) {
  const guardada = p.tienda_descripcion ?? "";
  // `useState` reads `guardada` only when the row mounts, so a list loaded again does not
  // overwrite text being typed while the row stays mounted. After a save, the new `guardada`
  // equals the text and the save button goes away.
  const [descripcion, setDescripcion] = useState(guardada);
  const { ocupado, falla, hacer } = useAccion();

  async function guardar(publicado: boolean) {
    // Both fields travel in each write. Changing the tick therefore also saves the description as
    // typed so far, and the description's button sends `p.tienda` to leave the published state as
    // it is.
    const { error } = await hacer(mandar(`/tienda/productos/${p.id}`, { publicado, descripcion }, "PUT"));
    if (error === null) alCambiar();
  }

  return (
    <Tarjeta>
      <Texto>{tituloDeFila({ producto: p, modelo })}</Texto>
      <Texto suave>{`${pesos(p.precio_centavos)} · ${p.con_foto ? "📷 Tiene foto" : "Sin foto"}`}</Texto>
      <Tilde
        texto={p.tienda ? "Publicado en la tienda" : "Sin publicar"}
        activa={p.tienda}
        apagada={ocupado}
        alCambiar={(publicado) => void guardar(publicado)}
      />
      <Campo
        etiqueta="Descripción"
        value={descripcion}
        onChangeText={setDescripcion}
        maxLength={500}
        multiline
      />
      {descripcion !== guardada ? (
        <Boton
          texto="Guardar la descripción"
          variante="claro"
          cargando={ocupado}
          onPress={() => void guardar(p.tienda)}
        />
      ) : null}
      {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
    </Tarjeta>
  );
}
