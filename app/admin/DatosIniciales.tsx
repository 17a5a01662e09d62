/*
 * Shows the chosen initial fields of a shop in a card and, when the answer's `puede` allows it, a
 * form that asks for one of them to be changed. The same path is read for the current values and
 * written to with the request. No value is edited here: a sent request ends in a confirmation
 * text, and the listed lines stay as they were loaded.
 */
import {
  type CampoInicial,
  type DatosIniciales as Datos,
  type RespuestaSolicitarCambio,
} from "@tenderola/api";
import { useState } from "react";
import { StyleSheet } from "react-native";
import { mandar, useAccion, useDatos } from "../core/servidor";
import { Aviso, AvisoDeFalla, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../ui/controles";
import { camposMostrados, lineaDeCampo, tecladoDe, textoDePedido } from "./datosIniciales";

/** The shop's initial data, which the maker's support changes on request. */
export function DatosIniciales({ titulo, campos }: { titulo: string; campos: readonly CampoInicial[] }) {
  const { datos } = useDatos<Datos>("/ayuda/solicitar-cambio");
  const { ocupado, falla, setFalla, hacer } = useAccion();
  const [bien, setBien] = useState<string | null>(null);
  const [abierto, setAbierto] = useState(false);
  const [campo, setCampo] = useState<CampoInicial | null>(null);
  const [nuevo, setNuevo] = useState("");
  const [mensaje, setMensaje] = useState("");
  // This return sits below all the hooks, so React sees them in the same order on each render; a
  // hook added after it would break that.
  if (!datos) return null;
  const mostrados = camposMostrados(datos.campos, campos);

  const abrir = () => {
    setBien(null);
    setFalla(null);
    // Starts on the first field shown. With no fields this is null, and `enviar` then returns
    // before sending anything.
    setCampo(mostrados[0]?.campo ?? null);
    setAbierto(true);
  };

  const enviar = async () => {
    if (campo === null) return;
    const r = await hacer(
      mandar<RespuestaSolicitarCambio>("/ayuda/solicitar-cambio", {
        campo,
        nuevo: nuevo.trim(),
        mensaje: mensaje.trim(),
      }),
    );
    // After a failure the form stays open with its text in place, so the same request can be sent
    // again.
    if (r.error !== null || !r.datos) return;
    setBien(textoDePedido(r.datos.numero, r.datos.mail));
    // Closing and emptying happen after success alone. The cancel button just closes, so text
    // typed before cancelling is still there on the next opening.
    setAbierto(false);
    setNuevo("");
    setMensaje("");
  };

  // Picks the keyboard for the chosen field: "email" gives "mail" and so the address keyboard,
  // "cuit" gives "telefono" and so the phone pad, "razon_social" falls through to the default.
  const teclado = campo ? tecladoDe(campo) : "texto";
  return (
    <Tarjeta>
      <Titulo style={estilos.titulo}>{titulo}</Titulo>
      {mostrados.map((c) => (
        <Texto key={c.campo}>{lineaDeCampo(c)}</Texto>
      ))}
      {datos.puede ? (
        <Texto suave>Estos datos no se cambian desde acá: se piden, y los aplica Berlic.</Texto>
      ) : null}
      {bien !== null ? <Aviso tipo="bien" titulo={bien} /> : null}
      {datos.puede && !abierto ? <Boton texto="Solicitar cambio" variante="claro" onPress={abrir} /> : null}
      {datos.puede && abierto ? (
        <>
          <Opciones
            etiqueta="¿Qué dato?"
            opciones={mostrados.map((c) => ({ valor: c.campo, texto: c.etiqueta }))}
            valor={campo}
            alElegir={setCampo}
          />
          <Campo
            etiqueta="Cómo tiene que quedar"
            value={nuevo}
            onChangeText={setNuevo}
            keyboardType={
              teclado === "mail" ? "email-address" : teclado === "telefono" ? "phone-pad" : "default"
            }
            autoCapitalize={teclado === "mail" ? "none" : "sentences"}
          />
          <Campo
            etiqueta="Algo más que quieras contarnos (opcional)"
            value={mensaje}
            onChangeText={setMensaje}
            multiline
          />
          <AvisoDeFalla texto={falla} />
          <Boton
            texto="Mandar el pedido"
            onPress={() => void enviar()}
            cargando={ocupado}
            deshabilitado={!nuevo.trim()}
          />
          <Boton texto="Cancelar" variante="claro" onPress={() => setAbierto(false)} />
        </>
      ) : null}
    </Tarjeta>
  );
}

const estilos = StyleSheet.create({
  titulo: { fontSize: 20 },
});
