/*
 * Lists customers from the service and lets a user who passes creaClientes add one through a small
 * form. The search text feeds rutaDeLista, whose result is the path useDatos reads, so no
 * filtering is done here. Saving sends the typed fields through cuerpoRapido and mandar, then
 * closes the form and reloads the list; a failure leaves the form open with its text. Pulling down
 * runs the same reload, and each card leads to the customer's own screen.
 */
import { type ClienteDeLista } from "@tenderola/api";
import { useRouter } from "expo-router";
import { useRef, useState } from "react";
import { Keyboard, RefreshControl } from "react-native";
import { pesos } from "../core/formatos";
import { mandar, useDatos } from "../core/servidor";
import { useCalle } from "../session/contexto";
import { Marco } from "../session/Marco";
import { Aviso, Boton, Campo, Tarjeta, Texto, Titulo } from "../ui/controles";
import { marea } from "../ui/marea";
import { creaClientes, cuerpoRapido, rutaDeLista } from "./ficha";

/** "/clientes": the shop's customers searched on the service, who owes, and a quick form for a new one. */
export function Clientes() {
  const router = useRouter();
  const { yo } = useCalle();
  const [busqueda, setBusqueda] = useState("");
  const lista = useDatos<ClienteDeLista[]>(rutaDeLista(busqueda));
  const [abierto, setAbierto] = useState(false);
  const [nombre, setNombre] = useState("");
  const [telefono, setTelefono] = useState("");
  const [doc, setDoc] = useState("");
  const [mensaje, setMensaje] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  const enCurso = useRef(false);

  // Clearing happens on opening, since Cancelar only hides the form: text abandoned there would
  // otherwise reappear for the next customer.
  const abrir = () => {
    setNombre("");
    setTelefono("");
    setDoc("");
    setAbierto(true);
  };

  const guardar = async () => {
    // The ref changes at once, while ocupado reaches the handlers only after a render; two quick
    // taps could both see ocupado as false and create the customer twice.
    if (enCurso.current) return;
    enCurso.current = true;
    Keyboard.dismiss();
    setOcupado(true);
    const { error } = await mandar("/clientes", cuerpoRapido(nombre, telefono, doc));
    setOcupado(false);
    enCurso.current = false;
    // A null error also clears the message left by an earlier failed attempt.
    setMensaje(error);
    if (error === null) {
      setAbierto(false);
      // Reloading, rather than adding a card here, leaves it to the service whether the new
      // customer matches the current search.
      void lista.traer();
    }
  };

  return (
    <Marco
      refreshControl={
        <RefreshControl
          refreshing={lista.cargando}
          onRefresh={() => void lista.traer()}
          colors={[marea.coral]}
        />
      }
    >
      {lista.error !== null ? <Aviso tipo="error" titulo={lista.error} /> : null}
      {mensaje !== null ? <Aviso tipo="error" titulo={mensaje} /> : null}
      {abierto ? (
        <Tarjeta>
          <Titulo>Cliente nuevo</Titulo>
          <Campo etiqueta="Nombre" value={nombre} onChangeText={setNombre} maxLength={120} />
          <Campo
            etiqueta="WhatsApp (opcional)"
            value={telefono}
            onChangeText={setTelefono}
            keyboardType="phone-pad"
          />
          <Campo
            etiqueta="CUIT o DNI (opcional)"
            value={doc}
            onChangeText={setDoc}
            keyboardType="number-pad"
          />
          <Boton
            texto="Guardar el cliente"
            cargando={ocupado}
            deshabilitado={nombre.trim() === ""}
            onPress={() => void guardar()}
          />
          <Boton texto="Cancelar" variante="claro" onPress={() => setAbierto(false)} />
        </Tarjeta>
      ) : creaClientes(yo) ? (
        <Boton texto="+ Cargar un cliente" onPress={abrir} />
      ) : null}
      <Campo etiqueta="Buscar" value={busqueda} onChangeText={setBusqueda} autoCorrect={false} />
      {(lista.datos ?? []).map((c) => (
        <Tarjeta key={c.id}>
          <Texto>{c.nombre}</Texto>
          {c.saldo_centavos > 0 ? <Texto suave>{`Debe ${pesos(c.saldo_centavos)}`}</Texto> : null}
          <Boton texto="Ver la ficha" variante="claro" onPress={() => router.push(`/cliente?id=${c.id}`)} />
        </Tarjeta>
      ))}
    </Marco>
  );
}
