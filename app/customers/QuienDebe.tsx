/*
 * Lists the customers who owe, with the total, and records a payment against one of them. One card
 * at a time holds the open form, so the amount, the means of payment and the payment's key are
 * single values shared by the whole list. A recorded payment closes the form, prepares a new key
 * and fetches the list again, so the debts shown are the server's.
 */
import { type Deudores, type MedioDeCobro } from "@tenderola/api";
import { useRef, useState } from "react";
import { Keyboard, RefreshControl } from "react-native";
import { pesos } from "../core/formatos";
import { mandar, useDatos } from "../core/servidor";
import { nuevoUid } from "../core/uid";
import { useCalle } from "../session/contexto";
import { Marco } from "../session/Marco";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../ui/controles";
import { marea } from "../ui/marea";
import { anotaPagos, importeDeCobro, MEDIOS_DE_QUIEN_DEBE, rolDe } from "./cuenta";

/** "/quien-debe": every customer who owes, with the total, and a payment noted against any of them. */
export function QuienDebe() {
  const { yo } = useCalle();
  const lista = useDatos<Deudores>("/deudores");
  // Where this is false the button that opens the form is not drawn, so the role can read the
  // debts but starts no payment here.
  const anota = anotaPagos(rolDe(yo));
  const [abierto, setAbierto] = useState<number | null>(null);
  const [importe, setImporte] = useState("");
  const [medio, setMedio] = useState<MedioDeCobro>("efectivo");
  const [mensaje, setMensaje] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // One payment's key through all its failed attempts, so that an answer lost never lowers a debt twice.
  const [uid, setUid] = useState(() => nuevoUid("pago"));
  // The customer the current key belongs to, or null when the key has not been tied to anyone.
  const uidDe = useRef<number | null>(null);
  const enCurso = useRef(false);

  const abrir = (id: number) => {
    setMensaje(null);
    // After a failed payment for customer 4, cancelling and opening 4 again keeps the key, so the
    // retry is the same payment. Opening customer 5 makes a new one, since it is a different
    // payment.
    if (uidDe.current !== id) setUid(nuevoUid("pago"));
    uidDe.current = id;
    setAbierto(id);
  };

  const anotar = async (id: number) => {
    // "1.000,00" gives 100000 centavos; an empty text, a word or a zero gives null and nothing is
    // sent.
    const centavos = importeDeCobro(importe);
    if (centavos === null) {
      setMensaje("Escribí cuánto pagó.");
      return;
    }
    // The ref stops a second press that arrives before the busy state is rendered.
    if (enCurso.current) return;
    enCurso.current = true;
    Keyboard.dismiss();
    setOcupado(true);
    const r = await mandar(`/clientes/${id}/pago`, { uid, importe_centavos: centavos, medio });
    setOcupado(false);
    enCurso.current = false;
    setMensaje(r.error);
    if (r.error !== null) return;
    setAbierto(null);
    setImporte("");
    setUid(nuevoUid("pago"));
    // Untied from the customer, so the next opening makes a key even for the same one.
    uidDe.current = null;
    void lista.traer();
  };

  const datos = lista.datos;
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
      {datos ? <Titulo>{`Te deben ${pesos(datos.total)}`}</Titulo> : null}
      {datos && datos.deudores.length === 0 ? (
        <Tarjeta>
          <Texto>Nadie te debe nada.</Texto>
        </Tarjeta>
      ) : null}
      {(datos?.deudores ?? []).map((d) => (
        <Tarjeta key={d.id}>
          <Texto>{`${d.nombre}: ${pesos(d.saldo_centavos)}`}</Texto>
          {abierto === d.id ? (
            <>
              <Campo
                etiqueta="Cuánto pagó"
                value={importe}
                onChangeText={setImporte}
                keyboardType="decimal-pad"
              />
              <Opciones
                etiqueta="Cómo pagó"
                opciones={MEDIOS_DE_QUIEN_DEBE}
                valor={medio}
                alElegir={setMedio}
              />
              <Boton texto="Anotar el pago" cargando={ocupado} onPress={() => void anotar(d.id)} />
              <Boton texto="Cancelar" variante="claro" onPress={() => setAbierto(null)} />
            </>
          ) : anota ? (
            <Boton texto="Anotar un pago" variante="claro" onPress={() => abrir(d.id)} />
          ) : null}
        </Tarjeta>
      ))}
    </Marco>
  );
}
