/*
 * Draws the invitation form and one card per team member, and sends the writes that both of them
 * make. Two reads feed the screen: the members, and the shop, from which just the branches are
 * taken. Each write passes through `escribir`, which handles the shared messages and reloads the
 * members, and its boolean tells the caller whether to clear or close its own form. Members whose
 * role is `responsable` get a card without buttons.
 */
import { type Comercio, type Miembro, type RolDelEquipo } from "@tenderola/api";
import { useState } from "react";
import { StyleSheet } from "react-native";
import { mandar, useAccion, useDatos } from "../core/servidor";
import { dialogo } from "../platform/dialogo";
import { useCalle } from "../session/contexto";
import { Marco } from "../session/Marco";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../ui/controles";
import {
  cambioDeRol,
  eligeSucursal,
  invitacion,
  lineaDeRol,
  NOMBRE_MAXIMO,
  preguntaDeBaja,
  puedeGuardarRol,
  rolInicial,
  ROLES_OFRECIDOS,
  textoBaja,
  textoInvitado,
  textoReenviado,
  textoRol,
  tituloDeMiembro,
  type Sucursal,
} from "./equipo";
import { alTirar } from "./piezas";

/** "/equipo": the responsable invites people, gives roles and branches, gives access back and takes people off. */
export function Equipo() {
  const { yo, refrescar } = useCalle();
  const miembros = useDatos<Miembro[]>("/equipo");
  const comercio = useDatos<Comercio>("/comercio");
  // An empty list stands in until the shop's answer is there, so the helpers and choosers below
  // need no null check.
  const sucursales: Sucursal[] = comercio.datos?.sucursales ?? [];
  // One busy flag and one failure text serve the whole screen, so while a write runs, the invite,
  // save, access and removal buttons all show as loading.
  const { ocupado, falla, setFalla, hacer } = useAccion();
  const [bien, setBien] = useState<string | null>(null);
  const [nombre, setNombre] = useState("");
  const [email, setEmail] = useState("");
  const [rol, setRol] = useState<RolDelEquipo>("cajero");
  const [sucursal, setSucursal] = useState<number | null>(null);
  // Holds the id of the member whose role editor is open. Being a single value, it lets one editor
  // at most be open, which is why one pair of drafts, `rolNuevo` and `sucursalNueva`, is enough
  // for the whole list.
  const [abierto, setAbierto] = useState<number | null>(null);
  const [rolNuevo, setRolNuevo] = useState<RolDelEquipo>("cajero");
  const [sucursalNueva, setSucursalNueva] = useState<number | null>(null);

  /** One write: busy, the success text cleared, then shown and the list loaded again. */
  const escribir = async (ruta: string, cuerpo: object, exito: string): Promise<boolean> => {
    setBien(null);
    const r = await hacer(mandar(ruta, cuerpo));
    // False leaves the caller's fields untouched, so nothing typed is lost on a failure.
    if (r.error !== null) return false;
    setBien(exito);
    // The reload is not awaited. A true result means that the write went through, not that the
    // list on screen is already the new one.
    void miembros.traer();
    return true;
  };

  const invitar = async () => {
    // `invitacion` gives back either an `error` text or the `cuerpo` to send, so bad input is
    // caught before any request. Its text goes to the same place as a failed write's.
    const i = invitacion({ nombre, email, rol, sucursal }, sucursales);
    if ("error" in i) {
      // `escribir` is not reached on this path, so the earlier success text has to be cleared by
      // hand.
      setBien(null);
      setFalla(i.error);
      return;
    }
    // The success text takes the address from the body that was sent, not from the field, which is
    // emptied right after. Role and branch keep their values for the next invitation.
    if (await escribir("/equipo", i.cuerpo, textoInvitado(i.cuerpo.email))) {
      setNombre("");
      setEmail("");
      // The invitation is already saved at this point, so a failed session refresh is swallowed
      // rather than shown as a failed invitation.
      void refrescar(false).catch(() => {});
    }
  };

  // Pressing the button of the open member closes the editor. With 4 open, pressing on 9 moves it
  // to 9 and loads the drafts from 9's own role and branch, so no choice made for 4 carries over;
  // pressing on 9 again sets null.
  const abrirRol = (m: Miembro) => {
    if (abierto === m.id) return setAbierto(null);
    setAbierto(m.id);
    setRolNuevo(rolInicial(m.rol));
    setSucursalNueva(m.sucursal_id);
  };

  // Waits for the person's answer before anything is sent; answering no ends here with no request
  // and no message. The member goes in the path, so the body is empty.
  const sacar = async (m: Miembro) => {
    const si = await dialogo.confirmar({
      titulo: "¿Sacarlo del equipo?",
      mensaje: preguntaDeBaja(m.nombre),
      no: "No",
      si: "Sí, sacar",
      peligro: true,
    });
    if (si) await escribir(`/equipo/${m.id}/baja`, {}, textoBaja(m.nombre));
  };

  const opcionesDeSucursal = sucursales.map((s) => ({ valor: s.id, texto: s.nombre }));
  return (
    <Marco refreshControl={alTirar(miembros.cargando, miembros.traer)}>
      <Texto suave>Quién trabaja en tu comercio y qué puede hacer. Necesita señal.</Texto>
      {miembros.error !== null ? <Aviso tipo="error" titulo={miembros.error} /> : null}
      {comercio.error !== null ? <Aviso tipo="error" titulo={comercio.error} /> : null}
      <Tarjeta>
        <Titulo style={estilos.titulo}>Invitar a alguien</Titulo>
        <Campo
          etiqueta="Nombre y apellido"
          value={nombre}
          onChangeText={setNombre}
          maxLength={NOMBRE_MAXIMO}
        />
        <Campo
          etiqueta="Mail"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Opciones etiqueta="Rol" opciones={ROLES_OFRECIDOS} valor={rol} alElegir={setRol} />
        {eligeSucursal(rol, sucursales) ? (
          <Opciones
            etiqueta="Sucursal"
            opciones={opcionesDeSucursal}
            valor={sucursal}
            alElegir={setSucursal}
          />
        ) : null}
        <Boton
          texto="Mandar la invitación"
          onPress={() => void invitar()}
          cargando={ocupado}
          deshabilitado={!nombre.trim() || !email.trim()}
        />
      </Tarjeta>
      {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
      {bien !== null ? <Aviso tipo="bien" titulo={bien} /> : null}
      {(miembros.datos ?? []).map((m) => (
        <Tarjeta key={m.id}>
          <Titulo style={estilos.titulo}>{tituloDeMiembro(m, yo?.persona.id)}</Titulo>
          <Texto suave>{m.email}</Texto>
          <Texto>{lineaDeRol(m)}</Texto>
          {m.rol !== "responsable" ? (
            <>
              <Boton texto="Cambiar el rol" variante="claro" onPress={() => abrirRol(m)} />
              {abierto === m.id ? (
                <>
                  <Opciones
                    etiqueta="Rol nuevo"
                    opciones={ROLES_OFRECIDOS}
                    valor={rolNuevo}
                    alElegir={setRolNuevo}
                  />
                  {eligeSucursal(rolNuevo, sucursales) ? (
                    <Opciones
                      etiqueta="Sucursal"
                      opciones={opcionesDeSucursal}
                      valor={sucursalNueva}
                      alElegir={setSucursalNueva}
                    />
                  ) : null}
                  <Boton
                    texto="Guardar el rol"
                    cargando={ocupado}
                    deshabilitado={!puedeGuardarRol(m.rol, rolNuevo, sucursales)}
                    onPress={() =>
                      void escribir(
                        `/equipo/${m.id}/rol`,
                        cambioDeRol(rolNuevo, sucursalNueva, sucursales),
                        textoRol(m.nombre, rolNuevo),
                      ).then((hecho) => {
                        // The editor closes when the write succeeded; after a failure it stays
                        // open with the chosen role and branch.
                        if (hecho) setAbierto(null);
                      })
                    }
                  />
                </>
              ) : null}
              <Boton
                texto="Devolverle el acceso"
                variante="claro"
                cargando={ocupado}
                onPress={() => void escribir(`/equipo/${m.id}/reenviar`, {}, textoReenviado(m.email))}
              />
              <Boton
                texto="Sacar del equipo"
                variante="peligro"
                cargando={ocupado}
                onPress={() => void sacar(m)}
              />
            </>
          ) : null}
        </Tarjeta>
      ))}
    </Marco>
  );
}

const estilos = StyleSheet.create({
  titulo: { fontSize: 20 },
});
