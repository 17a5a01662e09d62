/*
 * Shows one product of the depot and records either a count of what is there or an adjustment with
 * its reason. The product is looked up in the session's catalogue by the id in the route. Both
 * forms write through the same `anotarUna`, each under its own name, "conteo" or "ajuste", and
 * that name decides which button shows the progress and which one shows the error. A write that
 * succeeds leaves the screen; one that does not keeps what was typed.
 */
import { type MotivoAjuste } from "@tenderola/api";
import { useLocalSearchParams, useRouter } from "expo-router";
import { useState } from "react";
import { StyleSheet } from "react-native";
import { cantidad } from "../core/formatos";
import { useCalle } from "../session/contexto";
import { Marco } from "../session/Marco";
import { Aviso, Boton, Campo, ConFalla, Opciones, Tarjeta, Texto, Titulo } from "../ui/controles";
import { letras } from "../ui/letras";
import {
  MOTIVOS,
  SENTIDOS,
  ajuste,
  conteo,
  dondeHay,
  enBlanco,
  productoDeLaRuta,
  stockBajo,
  type Sentido,
} from "./deposito";
import { useAnotar } from "./depositoAnotar";

/** "/deposito/<id>": one product of the depot, with its count and its adjustment. */
export function ProductoDeposito() {
  const { deposito: catalogo } = useCalle();
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const { ocupado, error, anotarUna } = useAnotar();
  const [contado, setContado] = useState("");
  // The direction starts at "resta", but the reason starts empty and has to be picked before the
  // adjustment can be saved.
  const [sentido, setSentido] = useState<Sentido>("resta");
  const [cuanto, setCuanto] = useState("");
  const [motivo, setMotivo] = useState<MotivoAjuste | null>(null);

  // The hooks above must stay above this early return: React needs the same hooks in the same
  // order on each render, and the product can be found in one render and not in another.
  const elegido = productoDeLaRuta(catalogo, id);
  if (elegido === null) {
    return (
      <Marco>
        <Aviso tipo="info" titulo="No encontramos este producto" />
      </Marco>
    );
  }
  const { producto, deposito } = elegido;

  /** The error of one kind of write, for the button that queues it. */
  const fallaDe = (de: string) => (error?.de === de ? error : null);

  // A screen opened straight from its address may have nothing to go back to. `replace` then puts
  // the depot's list in its place, so going back from the list does not return here.
  const volver = () => (router.canGoBack() ? router.back() : router.replace("/deposito"));

  async function guardarConteo() {
    // The `uid` comes from `anotarUna`, which calls this builder with it; the text goes in as
    // typed, and reading it as a quantity is left to `conteo`.
    const hecho = await anotarUna("conteo", (uid) => conteo({ producto, deposito, texto: contado, uid }));
    if (hecho) volver();
  }

  async function guardarAjuste() {
    // The button is already off without a reason; this check also narrows `motivo`, so that
    // `ajuste` receives a `MotivoAjuste` and not null.
    if (motivo === null) return;
    // The amount is passed as text and the direction apart from it, so the person picks adding or
    // taking away instead of typing a sign.
    const hecho = await anotarUna("ajuste", (uid) =>
      ajuste({ producto, deposito, sentido, texto: cuanto, motivo, uid }),
    );
    // When the write does not go through, the screen stays, with the amount and the reason still
    // in place to try again.
    if (hecho) volver();
  }

  return (
    <Marco>
      <Tarjeta>
        <Titulo>{producto.nombre}</Titulo>
        {producto.codigo_barras ? <Texto>{`Código: ${producto.codigo_barras}`}</Texto> : null}
        <Texto style={estilos.cantidad}>{cantidad(producto.cantidad)}</Texto>
        <Texto suave>{dondeHay(producto, deposito)}</Texto>
        {producto.controla_stock ? null : <Texto suave>Este producto no controla stock</Texto>}
        {stockBajo(producto) ? <Aviso tipo="atencion" titulo="Stock bajo" /> : null}
      </Tarjeta>
      <Tarjeta>
        <Titulo style={estilos.titulo}>Contar</Titulo>
        <Campo
          etiqueta="Cuánto hay de verdad"
          value={contado}
          onChangeText={setContado}
          keyboardType="decimal-pad"
        />
        <ConFalla texto={fallaDe("conteo")?.texto ?? null} vez={fallaDe("conteo")?.vez}>
          <Boton
            texto="Guardar el conteo"
            deshabilitado={enBlanco(contado)}
            cargando={ocupado === "conteo"}
            onPress={() => void guardarConteo()}
          />
        </ConFalla>
      </Tarjeta>
      <Tarjeta>
        <Titulo style={estilos.titulo}>Ajustar con motivo</Titulo>
        <Opciones etiqueta="Qué pasó" opciones={SENTIDOS} valor={sentido} alElegir={setSentido} />
        <Campo etiqueta="Cuánto" value={cuanto} onChangeText={setCuanto} keyboardType="decimal-pad" />
        <Opciones etiqueta="Motivo" opciones={MOTIVOS} valor={motivo} alElegir={setMotivo} />
        <ConFalla texto={fallaDe("ajuste")?.texto ?? null} vez={fallaDe("ajuste")?.vez}>
          <Boton
            texto="Guardar el ajuste"
            variante="secundario"
            deshabilitado={enBlanco(cuanto) || motivo === null}
            cargando={ocupado === "ajuste"}
            onPress={() => void guardarAjuste()}
          />
        </ConFalla>
      </Tarjeta>
    </Marco>
  );
}

const estilos = StyleSheet.create({
  cantidad: { fontFamily: letras.titulo, fontSize: 48, lineHeight: 58 },
  titulo: { fontSize: 22, lineHeight: 29 },
});
