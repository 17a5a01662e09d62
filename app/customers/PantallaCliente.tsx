/*
 * Shows one customer's file, or the form of a new customer when the route carries no id. The file
 * loads the customer and the account as two separate requests, and flags worked out from the
 * session's profile choose between the editable form and the read-only card, and decide which
 * extras follow the account. Changes made in the child components come back through callbacks that
 * fetch again, so the screen shows what the server holds, not a copy patched by hand.
 */
import { type Cliente, type CuentaDelCliente, type UbicacionSugerida as Sugerencia } from "@tenderola/api";
import { useLocalSearchParams, useRouter } from "expo-router";
import { useState } from "react";
import { RefreshControl } from "react-native";
import { pesos } from "../core/formatos";
import { mandar, useDatos } from "../core/servidor";
import { enlaces } from "../platform/enlaces";
import { useCalle } from "../session/contexto";
import { Marco } from "../session/Marco";
import { useSiSigueAdelante } from "../session/useSiSigueAdelante";
import { Aviso, Boton, Tarjeta, Texto, Titulo } from "../ui/controles";
import { marea } from "../ui/marea";
import { AvisosDeCobranza, CuentaCorriente } from "./CuentaCorriente";
import { banderasDe, direccionDelMapa, lineaDeContacto, lineaDeDocumento, tieneUbicacion } from "./ficha";
import { Formulario } from "./Formulario";
import { PuntosDelCliente } from "./PuntosDelCliente";

const INTRO = "La ficha del cliente y su cuenta corriente. Necesita señal.";

/** Where the last delivery to the customer was marked, offered as the customer's location. */
function UbicacionSugerida({ clienteId, alGuardar }: { clienteId: number; alGuardar: () => void }) {
  const sugerencia = useDatos<Sugerencia>(`/clientes/${clienteId}/ubicacion-sugerida`);
  const [falla, setFalla] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  if (sugerencia.error !== null) return <Aviso tipo="error" titulo={sugerencia.error} />;
  // Nothing is drawn while the answer is pending or when it brings no suggested point.
  const punto = sugerencia.datos?.sugerida;
  if (!punto) return null;
  const guardar = async () => {
    if (ocupado) return;
    setOcupado(true);
    // The point travels as one text: lat -34.6 and lng -58.4 give "-34.6, -58.4", the same shape
    // in which the form writes a stored location.
    const r = await mandar(`/clientes/${clienteId}/ubicacion`, { ubicacion: `${punto.lat}, ${punto.lng}` });
    setOcupado(false);
    // A null error also wipes the message of an earlier failed attempt.
    setFalla(r.error);
    // The parent then fetches the customer again, and once its lat is no longer null it stops
    // rendering this card.
    if (r.error === null) alGuardar();
  };
  return (
    <Aviso tipo="bien" titulo="La última entrega a este cliente se marcó en un lugar del mapa">
      <Texto>Fijate si es su dirección.</Texto>
      {falla !== null ? <Texto>{`⛔ ${falla}`}</Texto> : null}
      <Boton
        texto="Verlo en el mapa"
        variante="claro"
        onPress={() => void enlaces.abrir(direccionDelMapa(punto.lat, punto.lng))}
      />
      <Boton texto="Guardar esta ubicación" cargando={ocupado} onPress={() => void guardar()} />
    </Aviso>
  );
}

/** A customer's file: data, account, collection notices and points. */
function UnCliente({ id }: { id: number }) {
  const router = useRouter();
  const siSigue = useSiSigueAdelante();
  const { yo } = useCalle();
  // While the profile is null every flag is false, so the file starts read-only.
  const b = banderasDe(yo);
  const cliente = useDatos<Cliente>(`/clientes/${id}`);
  // Loaded apart from the customer, so a failure here shows inside the account's card and leaves
  // the rest of the file on screen.
  const cuenta = useDatos<CuentaDelCliente>(`/clientes/${id}/cuenta`);
  const c = cliente.datos;
  // Both are fetched because the balance in the upper card comes from the customer while the
  // account's card has its own data; reloading one alone could leave the two disagreeing. The pull
  // gesture and the account's card share this function.
  const recargar = () => {
    void cliente.traer();
    void cuenta.traer();
  };
  return (
    <Marco
      refreshControl={
        <RefreshControl refreshing={cliente.cargando} onRefresh={recargar} colors={[marea.coral]} />
      }
    >
      <Texto suave>{INTRO}</Texto>
      {cliente.error !== null ? <Aviso tipo="error" titulo={cliente.error} /> : null}
      {c ? (
        <>
          <Titulo>{c.nombre}</Titulo>
          {!c.activo ? <Aviso tipo="atencion" titulo="Este cliente está dado de baja" /> : null}
          <Tarjeta>
            <Texto>{`Saldo de la cuenta: ${pesos(c.saldo_centavos)}`}</Texto>
            <Texto>{`Límite de crédito: ${pesos(c.limite_centavos ?? 0)}`}</Texto>
          </Tarjeta>
          {b.edita ? (
            <Formulario
              cliente={c}
              banderas={b}
              alGuardar={() => void cliente.traer()}
              alDarDeBaja={() => siSigue(() => router.back())}
            />
          ) : (
            <Tarjeta>
              <Texto>{lineaDeDocumento(c)}</Texto>
              <Texto suave>{lineaDeContacto(c)}</Texto>
              {tieneUbicacion(c) ? (
                <Boton
                  texto="🗺 Ver en el mapa"
                  variante="claro"
                  onPress={() => void enlaces.abrir(direccionDelMapa(c.lat!, c.lng!))}
                />
              ) : null}
            </Tarjeta>
          )}
          {b.edita && c.lat === null ? (
            <UbicacionSugerida clienteId={id} alGuardar={() => void cliente.traer()} />
          ) : null}
          <CuentaCorriente
            clienteId={id}
            cuenta={cuenta.datos}
            error={cuenta.error}
            puedeCobrar={b.puedeCobrar}
            conMp={b.conMp}
            recargar={recargar}
          />
          {b.conCobranzas ? <AvisosDeCobranza clienteId={id} /> : null}
          {b.conPuntos ? <PuntosDelCliente clienteId={id} edita={b.cambiaLimite} /> : null}
        </>
      ) : null}
    </Marco>
  );
}

/** The form of a new customer, for those who may create them. */
function Nuevo() {
  const router = useRouter();
  const siSigue = useSiSigueAdelante();
  const { yo } = useCalle();
  const b = banderasDe(yo);
  return (
    <Marco>
      <Texto suave>{INTRO}</Texto>
      {b.edita ? (
        <Formulario
          cliente={null}
          banderas={b}
          alGuardar={(nuevo) => {
            // Replacing the route, not pushing it, keeps the blank form out of the way back.
            // Without an id there is no file to open, so the form stays.
            if (nuevo !== undefined) siSigue(() => router.replace(`/cliente?id=${nuevo}`));
          }}
        />
      ) : (
        <Aviso tipo="atencion" titulo="Los clientes los cargan el responsable, el encargado o el cajero." />
      )}
    </Marco>
  );
}

/** "/cliente?id=<id>": a customer's file; "/cliente": a new customer. */
export function PantallaCliente() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // An empty id counts as absent; otherwise Number("") would ask for customer 0.
  if (id === undefined || id === "") return <Nuevo />;
  // A fresh screen state for each customer.
  return <UnCliente key={id} id={Number(id)} />;
}
