/*
 * Signs a person in by mail and password, with an emailed code when the server asks for one, or by
 * a code obtained in the panel. A reducer holds the fields, the chosen form, the error and the
 * busy state, and the buttons only dispatch to it or start a request. The requests go through
 * `correr`, which lets one run at a time and turns a failure into the text of the notice. Nothing
 * here navigates after a success: the session's own functions do the signing in.
 */
import { useEffect, useReducer, useRef } from "react";
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { DOMINIO_PANEL, pideDireccion as pideDireccionDeLaVersion } from "../core/config";
import { CLAVE_COMERCIO, leerClave } from "../core/servidor";
import { Aviso, Boton, Campo, Texto, Titulo } from "../ui/controles";
import { letras } from "../ui/letras";
import { marea } from "../ui/marea";
import { useCalle } from "./contexto";
import {
  cambiarEntrar,
  comercioParaEntrar,
  FORMULARIO_INICIAL,
  LARGO_DEL_CODIGO_DE_MAIL,
  mensajeDeFalla,
  puedeActivar,
  puedeConfirmar,
  puedeEntrarConMail,
  tituloDeEntrar,
} from "./formularioDeEntrar";

export type PropsDeEntrar = {
  /** Build settings, given here only so that both forms can be seen in tests. */
  pideDireccion?: boolean;
  /**
   * Completes the example address under the field, and goes with what was typed when the shop is
   * worked out.
   */
  dominio?: string;
};

/**
 * The defaults come from the build's configuration, so a caller that passes nothing gets the form
 * meant for this version.
 */
export function Entrar({ pideDireccion = pideDireccionDeLaVersion, dominio = DOMINIO_PANEL }: PropsDeEntrar) {
  const { activar, entrar, confirmarCodigo } = useCalle();
  const [f, cambiar] = useReducer(cambiarEntrar, FORMULARIO_INICIAL);
  // A second press while the first action still waits must not send a second request.
  const ocupado = useRef(false);

  // Offers the shop address kept from before. It arrives after the first drawing, so it goes in
  // through its own action, distinct from the one for typing, and the reducer can tell the two
  // apart.
  useEffect(() => {
    leerClave(CLAVE_COMERCIO).then(
      (guardada) => {
        // Nothing is dispatched when no address was kept, and a failed read is ignored: the field
        // simply stays for the person to fill in.
        if (guardada) cambiar({ tipo: "direccionGuardada", texto: guardada });
      },
      () => undefined,
    );
  }, []);

  // Runs one request from start to finish: marks the form busy, waits, and ends with either an
  // error text or null. It catches what `accion` throws, so the press handlers need no catch of
  // their own.
  async function correr(accion: () => Promise<void>) {
    // The ref changes at once, while `trabajando` reaches the button only on the next render; two
    // quick presses would both get past a check on the state.
    if (ocupado.current) return;
    ocupado.current = true;
    cambiar({ tipo: "empezar" });
    let error: string | null = null;
    try {
      await accion();
    } catch (falla) {
      // Kept in a variable until the end, so that a single "terminar" closes both outcomes; null
      // means there is no error to show.
      error = mensajeDeFalla(falla);
    } finally {
      // Released on failure as well, or no later press could send anything.
      ocupado.current = false;
    }
    cambiar({ tipo: "terminar", error });
  }

  // Signs in with mail and password. Working out the shop happens inside `correr` too, so an error
  // thrown there is shown like one from the server.
  const entrarConMail = () =>
    correr(async () => {
      const comercio = comercioParaEntrar(f.direccion, pideDireccion, dominio);
      const respuesta = await entrar({ comercio, email: f.email, clave: f.clave });
      // A truthy `codigo` means the password alone was not enough: the token is kept to go with
      // the emailed code, and the mail to say where it was sent. This is dispatched before
      // "terminar", while the form is still busy. Otherwise there is nothing more to do here.
      if (respuesta.codigo) {
        cambiar({ tipo: "pedirCodigo", confirmacion: { token: respuesta.token, email: respuesta.email } });
      }
    });

  // A local constant stays known as non-null inside the button's closure, where the token is used.
  // Once set, it puts the code form ahead of whichever `modo` was chosen, until "volver" is
  // dispatched.
  const confirmacion = f.confirmacion;

  return (
    <SafeAreaView style={estilos.pantalla} edges={["top", "bottom", "left", "right"]}>
      <KeyboardAvoidingView style={estilos.pantalla} behavior="padding">
        <ScrollView contentContainerStyle={estilos.contenido} keyboardShouldPersistTaps="handled">
          <Text style={estilos.marca}>Tenderola · Berlic</Text>
          <Titulo>{tituloDeEntrar(f)}</Titulo>
          {f.error ? <Aviso tipo="error" titulo={f.error} /> : null}

          {confirmacion ? (
            <>
              <Aviso tipo="info" titulo={`Te mandamos un código a ${confirmacion.email}`}>
                En este celular no te lo vamos a volver a pedir por 30 días.
              </Aviso>
              <Campo
                etiqueta="Código"
                keyboardType="number-pad"
                autoComplete="one-time-code"
                maxLength={LARGO_DEL_CODIGO_DE_MAIL}
                value={f.codigoDeMail}
                onChangeText={(texto) => cambiar({ tipo: "codigoDeMail", texto })}
              />
              <Boton
                texto="Entrar"
                deshabilitado={!puedeConfirmar(f)}
                cargando={f.trabajando}
                onPress={() => correr(() => confirmarCodigo(confirmacion.token, f.codigoDeMail))}
              />
              <Boton texto="Volver" variante="claro" onPress={() => cambiar({ tipo: "volver" })} />
            </>
          ) : f.modo === "mail" ? (
            <>
              {pideDireccion ? (
                <Campo
                  etiqueta="Dirección de tu comercio"
                  autoCapitalize="none"
                  autoCorrect={false}
                  placeholder="mialmacen"
                  ayuda={`La primera parte de la dirección del panel: mialmacen.${dominio}`}
                  value={f.direccion}
                  onChangeText={(texto) => cambiar({ tipo: "direccion", texto })}
                />
              ) : null}
              <Campo
                etiqueta="Tu mail"
                keyboardType="email-address"
                autoComplete="email"
                autoCapitalize="none"
                autoCorrect={false}
                value={f.email}
                onChangeText={(texto) => cambiar({ tipo: "email", texto })}
              />
              <Campo
                etiqueta="Contraseña"
                autoComplete="current-password"
                autoCapitalize="none"
                autoCorrect={false}
                secureTextEntry={!f.verClave}
                value={f.clave}
                onChangeText={(texto) => cambiar({ tipo: "clave", texto })}
              />
              <Boton
                texto={f.verClave ? "🙈 Ocultar la contraseña" : "👁 Mostrar la contraseña"}
                variante="claro"
                chico
                onPress={() => cambiar({ tipo: "verClave" })}
              />
              <Boton
                texto="Entrar"
                deshabilitado={!puedeEntrarConMail(f, pideDireccion)}
                cargando={f.trabajando}
                onPress={entrarConMail}
              />
              <Texto suave>
                Es el mismo mail y la misma contraseña del panel. Si todavía no tenés, pedile al responsable
                de tu comercio que te invite desde «Equipo».
              </Texto>
              <Boton
                texto="Tengo un código de «Mi celular»"
                variante="claro"
                onPress={() => cambiar({ tipo: "modo", modo: "codigo" })}
              />
            </>
          ) : (
            <>
              <Texto>
                En el panel, desde la compu o el navegador, abrí «Mi celular» y pedí un código. Escribilo acá:
              </Texto>
              <Campo
                etiqueta="Código de «Mi celular»"
                autoCapitalize="characters"
                autoCorrect={false}
                placeholder="K7M2-Q9PX"
                maxLength={9}
                value={f.codigo}
                onChangeText={(texto) => cambiar({ tipo: "codigo", texto })}
              />
              <Boton
                texto="Entrar con el código"
                deshabilitado={!puedeActivar(f)}
                cargando={f.trabajando}
                onPress={() => correr(() => activar(f.codigo))}
              />
              <Boton
                texto="Entrar con mi mail y mi contraseña"
                variante="claro"
                onPress={() => cambiar({ tipo: "modo", modo: "mail" })}
              />
            </>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` makes the content at least as tall as the screen and still lets it scroll when the
 * keyboard takes room.
 */
const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: marea.espuma },
  contenido: { flexGrow: 1, padding: 20, gap: 16 },
  marca: { fontFamily: letras.textoFuerte, fontSize: 14, lineHeight: 19, color: marea.hondo500 },
});
