/*
 * Draws the shop from a single answer in two ways: the `responsable` gets fields and buttons,
 * other roles get plain text. Writes go through `escribir`, which shares one busy flag and one
 * pair of messages and reloads the shop after a success. The fields are separate state, filled
 * once from the first answer and from then on left to the user. Name, legal name and CUIT have no
 * field here: the `responsable` asks for their change through the `DatosIniciales` card.
 */
import { type Comercio, type CondicionIvaDelComercio } from "@tenderola/api";
import { useEffect, useState } from "react";
import { StyleSheet } from "react-native";
import { cuitLindo } from "../core/formatos";
import { mandar, useAccion, useDatos, type Metodo } from "../core/servidor";
import { useCalle } from "../session/contexto";
import { Marco } from "../session/Marco";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../ui/controles";
import {
  aIsoDeDiaMesAnio,
  CONDICIONES,
  FECHA_MAL,
  hoyEnArgentina,
  lineaDeSucursal,
  sucursalInicial,
  textoDeCondicion,
} from "./comercio";
import { DatosIniciales } from "./DatosIniciales";
import { alTirar, BotonDelPanel } from "./piezas";

/** "/mi-comercio": the shop's identity, address, VAT condition, branches and depots. */
export function MiComercio() {
  const { yo, refrescar } = useCalle();
  const comercio = useDatos<Comercio>("/comercio");
  // False while there is no `yo` yet, so the read-only cards are the ones drawn until the role is
  // known.
  const edita = yo?.persona.rol === "responsable";
  const { ocupado, falla, setFalla, hacer } = useAccion();
  const [bien, setBien] = useState<string | null>(null);
  const d = comercio.datos;

  const [domicilio, setDomicilio] = useState("");
  const [condicion, setCondicion] = useState<CondicionIvaDelComercio>("monotributo");
  const [categoria, setCategoria] = useState("");
  // The function form makes React work out the date on the first render alone. The field starts at
  // today in Argentina rather than at the stored start, because saving states from when the chosen
  // condition holds. At 02:59 UTC on 6 March 2026 it starts as "05/03/2026".
  const [desde, setDesde] = useState(() => hoyEnArgentina(Date.now()));
  const [sucursal, setSucursal] = useState("");
  const [deposito, setDeposito] = useState("");
  // Null means that no branch is chosen, and it keeps the depot button disabled.
  const [enSucursal, setEnSucursal] = useState<number | null>(null);
  // The fields start from what the first answer holds.
  const [empezado, setEmpezado] = useState(false);
  useEffect(() => {
    // Each save reloads the shop and so changes `d`. Without `empezado` this effect would run its
    // body again then and replace what the user is typing in the other cards with stored values.
    if (!d || empezado) return;
    setEmpezado(true);
    setDomicilio(d.domicilio ?? "");
    // A shop with no condition loaded starts at "monotributo" with an empty category, the same
    // values the state was created with.
    setCondicion(d.condicion?.condicion ?? "monotributo");
    setCategoria(d.condicion?.categoria ?? "");
    // A shop with one branch, say id 7, gets 7 chosen at once. With branches 7 and 8 the result is
    // null and the user has to pick one.
    setEnSucursal(sucursalInicial(d.sucursales));
  }, [d, empezado]);

  // Sends one write and reports whether it succeeded, so callers can decide what to clear. The
  // method is POST unless given; saving the address is the call that passes PUT.
  const escribir = async (ruta: string, cuerpo: object, exito: string, metodo: Metodo = "POST") => {
    setBien(null);
    const r = await hacer(mandar(ruta, cuerpo, metodo));
    if (r.error !== null) return false;
    setBien(exito);
    // This reload brings a new branch, depot or condition onto the screen, since the lists and
    // texts are drawn from `d` and not from the fields. It is not awaited, so the success text may
    // show before the new line does.
    void comercio.traer();
    return true;
  };

  const guardarCondicion = () => {
    // The typed "5/3/2026" becomes "2026-03-05". A two-digit year as in "5/3/26", or dashes in
    // place of slashes, gives null.
    const iso = aIsoDeDiaMesAnio(desde);
    if (iso === null) {
      // A date that can't be read stops here with nothing sent. The old success text is cleared by
      // hand because `escribir`, which does that for the other paths, is not called.
      setBien(null);
      setFalla(FECHA_MAL);
      return;
    }
    // Nothing has to follow this write, so its boolean is dropped. The condition fields keep their
    // values after saving, and the line above them changes with the reload.
    void escribir(
      "/comercio/condicion",
      { condicion, categoria: categoria.trim(), desde: iso },
      "Guardamos la condición.",
    );
  };

  return (
    <Marco refreshControl={alTirar(comercio.cargando, comercio.traer)}>
      <Texto suave>Los datos de tu comercio, sus sucursales y sus depósitos. Necesita señal.</Texto>
      {comercio.error !== null ? <Aviso tipo="error" titulo={comercio.error} /> : null}
      {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
      {bien !== null ? <Aviso tipo="bien" titulo={bien} /> : null}
      {d ? (
        <>
          {edita ? (
            <DatosIniciales
              titulo="Tus datos iniciales"
              campos={["nombre_cuenta", "razon_social", "cuit", "whatsapp"]}
            />
          ) : (
            <Tarjeta>
              <Titulo style={estilos.titulo}>Los datos del comercio</Titulo>
              <Texto>Nombre: {d.nombre}</Texto>
              <Texto>Razón social: {d.razon_social ?? ""}</Texto>
              <Texto>CUIT: {d.cuit ? cuitLindo(d.cuit) : ""}</Texto>
              <Texto suave>Si hay que cambiarlos, los pide el responsable del comercio.</Texto>
            </Tarjeta>
          )}
          {edita ? (
            <Tarjeta>
              <Titulo style={estilos.titulo}>Lo que cambiás vos</Titulo>
              <Campo etiqueta="Domicilio" value={domicilio} onChangeText={setDomicilio} maxLength={160} />
              <Boton
                texto="Guardar"
                cargando={ocupado}
                onPress={() =>
                  void escribir("/comercio", { domicilio }, "Guardamos los datos.", "PUT").then((hecho) => {
                    // Saving the address also refreshes the session, which the other writes of
                    // this screen don't do. The address is stored by then, so an error in the
                    // refresh is ignored and the success text stays.
                    if (hecho) void refrescar(false).catch(() => {});
                  })
                }
              />
            </Tarjeta>
          ) : (
            <Tarjeta>
              <Texto suave>{d.domicilio ?? "Sin domicilio"}</Texto>
            </Tarjeta>
          )}
          <Tarjeta>
            <Titulo style={estilos.titulo}>Condición frente al IVA</Titulo>
            {d.condicion ? (
              <Texto>{textoDeCondicion(d.condicion)}</Texto>
            ) : (
              <Texto suave>Todavía no está cargada.</Texto>
            )}
            {edita ? (
              <>
                <Opciones
                  etiqueta="Condición"
                  opciones={CONDICIONES}
                  valor={condicion}
                  alElegir={setCondicion}
                />
                {condicion === "monotributo" ? (
                  <Campo
                    etiqueta="Categoría"
                    value={categoria}
                    onChangeText={(t) => setCategoria(t.toUpperCase())}
                    autoCapitalize="characters"
                    maxLength={2}
                  />
                ) : null}
                <Campo
                  etiqueta="Desde (día/mes/año)"
                  value={desde}
                  onChangeText={setDesde}
                  keyboardType="numbers-and-punctuation"
                  placeholder="25/10/2026"
                />
                <Texto suave>La carga tu comercio o tu contador. Lo que ya se emitió no cambia.</Texto>
                <Boton
                  texto="Guardar la condición"
                  variante="claro"
                  cargando={ocupado}
                  onPress={guardarCondicion}
                />
              </>
            ) : null}
          </Tarjeta>
          <Tarjeta>
            <Titulo style={estilos.titulo}>Sucursales y depósitos</Titulo>
            {d.sucursales.map((s) => (
              <Texto key={s.id}>{lineaDeSucursal(s, d.depositos)}</Texto>
            ))}
            {edita ? (
              <>
                <Campo
                  etiqueta="Sumar una sucursal"
                  value={sucursal}
                  onChangeText={setSucursal}
                  maxLength={80}
                />
                <Boton
                  texto="Sumar la sucursal"
                  variante="claro"
                  cargando={ocupado}
                  deshabilitado={!sucursal.trim()}
                  onPress={() =>
                    void escribir(
                      "/sucursales",
                      { nombre: sucursal.trim() },
                      "Sumamos la sucursal, con su depósito.",
                    ).then((hecho) => {
                      // Emptying the name disables the button again, so a second press can't add
                      // the same branch twice. After a failure the name stays for another try.
                      if (hecho) setSucursal("");
                    })
                  }
                />
                <Campo
                  etiqueta="Sumar un depósito"
                  value={deposito}
                  onChangeText={setDeposito}
                  maxLength={80}
                />
                <Opciones
                  etiqueta="En la sucursal"
                  opciones={d.sucursales.map((s) => ({ valor: s.id, texto: s.nombre }))}
                  valor={enSucursal}
                  alElegir={setEnSucursal}
                />
                <Boton
                  texto="Sumar el depósito"
                  variante="claro"
                  cargando={ocupado}
                  deshabilitado={!deposito.trim() || enSucursal === null}
                  onPress={() =>
                    void escribir(
                      "/depositos",
                      { nombre: deposito.trim(), sucursal_id: enSucursal },
                      "Sumamos el depósito.",
                    ).then((hecho) => {
                      // The chosen branch is kept, so several depots can be added to it one after
                      // another.
                      if (hecho) setDeposito("");
                    })
                  }
                />
              </>
            ) : null}
          </Tarjeta>
        </>
      ) : null}
      <Tarjeta>
        <Titulo style={estilos.titulo}>Certificado de ARCA</Titulo>
        <Texto suave>El certificado se carga una vez, desde el panel en el navegador.</Texto>
        {yo ? <BotonDelPanel subdominio={yo.comercio.subdominio} /> : null}
      </Tarjeta>
    </Marco>
  );
}

const estilos = StyleSheet.create({
  titulo: { fontSize: 20 },
});
