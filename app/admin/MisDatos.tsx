/*
 * Lets a person edit their name and number in one card and change their sign-in mail in another.
 * The mail change takes two steps: mail and password go out and bring back a `token`, then the
 * `token` goes out with the typed code. Whether `token` is null decides which step is drawn. All
 * three writes pass through `uno`, while each card has its own message.
 */
import { type RespuestaCambiarMail, type Yo } from "@tenderola/api";
import { useState } from "react";
import { StyleSheet } from "react-native";
import { mandar } from "../core/servidor";
import { Aviso, Boton, Campo, Tarjeta, Texto, Titulo } from "../ui/controles";
import { celularMostrado, cuerpoDeMisDatos, LISTO_GUARDADO, LISTO_MAIL, textoDelCodigo } from "./misDatos";

/**
 * Null stands for no message, and `aviso` then draws nothing.
 */
type Nota = { tipo: "error" | "bien"; texto: string } | null;

/** A person's name, number and sign-in mail; `alCambiar` runs after each change saved. */
export function MisDatos({ persona, alCambiar }: { persona: Yo["persona"]; alCambiar: () => void }) {
  const [ocupado, setOcupado] = useState(false);
  // These start values are read when the component mounts. A later `persona` with the same id
  // doesn't reset the fields, so typed text survives the parent's reload.
  const [nombre, setNombre] = useState(persona.nombre);
  const [celular, setCelular] = useState(celularMostrado(persona.celular));
  const [datos, setDatos] = useState<Nota>(null);
  const [mail, setMail] = useState("");
  const [clave, setClave] = useState("");
  const [codigo, setCodigo] = useState("");
  const [token, setToken] = useState<string | null>(null);
  const [notaDeMail, setNotaDeMail] = useState<Nota>(null);

  /** The card's write, one at a time across the three buttons. */
  const uno = async <T,>(paso: () => Promise<T>): Promise<T | undefined> => {
    // A press during another write gives undefined and its step never runs.
    if (ocupado) return undefined;
    setOcupado(true);
    try {
      return await paso();
    } finally {
      // In `finally`, so the buttons are freed also when the step returns early on an error or
      // throws.
      setOcupado(false);
    }
  };

  const guardar = () =>
    uno(async () => {
      setDatos(null);
      // The body is tidied first: " Ana " is sent as "Ana", and a number of just spaces as null,
      // which is how a number is removed.
      const r = await mandar("/yo", cuerpoDeMisDatos(nombre, celular));
      if (r.error !== null) return setDatos({ tipo: "error", texto: r.error });
      setDatos({ tipo: "bien", texto: LISTO_GUARDADO });
      alCambiar();
    });

  const pedirCodigo = () =>
    uno(async () => {
      setNotaDeMail(null);
      const r = await mandar<RespuestaCambiarMail>("/yo/mail", { email: mail.trim(), clave });
      // Without a `token` there is no second step, so the first form stays with the mail and
      // password still typed in.
      if (r.error !== null || !r.datos) return setNotaDeMail({ tipo: "error", texto: r.error ?? "" });
      setToken(r.datos.token);
    });

  const confirmar = () =>
    uno(async () => {
      if (token === null) return;
      setNotaDeMail(null);
      const r = await mandar("/yo/mail/confirmar", { token, codigo: codigo.trim() });
      // The `token` and the code are kept, so the person can correct the code and confirm again.
      if (r.error !== null) return setNotaDeMail({ tipo: "error", texto: r.error });
      // Goes back to the first form. The mail had to last until now because the second step names
      // it, and the password is dropped here rather than left in its field.
      setToken(null);
      setMail("");
      setClave("");
      setCodigo("");
      setNotaDeMail({ tipo: "bien", texto: LISTO_MAIL });
      // Has the parent load the person again; the sign-in mail shown in the card comes from
      // `persona`, not from the field just emptied.
      alCambiar();
    });

  const aviso = (n: Nota) => (n ? <Aviso tipo={n.tipo} titulo={n.texto} /> : null);
  return (
    <>
      <Tarjeta>
        <Titulo style={estilos.titulo}>Mis datos</Titulo>
        <Campo etiqueta="Tu nombre y apellido" value={nombre} onChangeText={setNombre} maxLength={80} />
        <Campo
          etiqueta="Tu celular"
          value={celular}
          onChangeText={setCelular}
          keyboardType="phone-pad"
          placeholder="+54 9 11 1234-5678"
        />
        {aviso(datos)}
        <Boton
          texto="Guardar"
          onPress={() => void guardar()}
          cargando={ocupado}
          deshabilitado={!nombre.trim()}
        />
      </Tarjeta>
      <Tarjeta>
        <Titulo style={estilos.titulo}>Cambiar mi mail</Titulo>
        <Texto>Hoy entrás con {persona.email}.</Texto>
        {aviso(notaDeMail)}
        {token === null ? (
          <>
            <Campo
              etiqueta="Tu mail nuevo"
              value={mail}
              onChangeText={setMail}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
            />
            <Campo
              etiqueta="Tu contraseña"
              value={clave}
              onChangeText={setClave}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              ayuda="La misma con la que entrás al panel."
            />
            <Boton
              texto="Mandarme el código"
              variante="claro"
              onPress={() => void pedirCodigo()}
              cargando={ocupado}
              deshabilitado={!mail.trim() || !clave}
            />
          </>
        ) : (
          <>
            <Texto>{textoDelCodigo(mail)}</Texto>
            <Campo
              etiqueta="Código"
              value={codigo}
              onChangeText={setCodigo}
              keyboardType="number-pad"
              maxLength={7}
            />
            <Boton
              texto="Confirmar"
              onPress={() => void confirmar()}
              cargando={ocupado}
              deshabilitado={!codigo.trim()}
            />
          </>
        )}
      </Tarjeta>
    </>
  );
}

const estilos = StyleSheet.create({
  titulo: { fontSize: 20 },
});
