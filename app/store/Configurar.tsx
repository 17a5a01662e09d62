/*
 * Loads the store's settings and edits them in a form. `Configurar` waits for the data and only
 * then mounts `FormConfig`, which copies it into its own state through `formDe`. Edits stay in
 * that state and reach the service only when `guardar` turns it into a body with `cuerpoDeConfig`
 * and sends it by PUT. `guardado` and `falla` drive the notices above the save button.
 */
import { type ConfigDeTienda, type TiendaConfig } from "@tenderola/api";
import { useState } from "react";
import { mandar, useAccion, useDatos } from "../core/servidor";
import { enlaces } from "../platform/enlaces";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Tilde, Titulo } from "../ui/controles";
import {
  cuerpoDeConfig,
  formDe,
  textoDeLogo,
  textoDePublicados,
  type FormDeTienda,
  type ZonaEscrita,
} from "./config";

/** "⚙️ Cómo se ve": the store's settings, loaded when the view shows. */
export function Configurar() {
  const cargada = useDatos<TiendaConfig>("/tienda/config");
  // The error is looked at before the null check, because a first load that failed may have no
  // data either and would otherwise read as still loading.
  if (cargada.error !== null) return <Aviso tipo="error" titulo={cargada.error} />;
  // The form must not mount before the data is there: its state is built once, from the first
  // `datos` it receives.
  if (cargada.datos === null) return <Texto suave>Cargando…</Texto>;
  return <FormConfig datos={cargada.datos} />;
}

/** The settings form, from the loaded settings, and its `guardar`. */
export function FormConfig({ datos }: { datos: TiendaConfig }) {
  // The initialiser runs only on mount, so a later `datos` does not overwrite what the person has
  // typed. Texts read straight from `datos`, such as the store's address, do follow it.
  const [form, setForm] = useState<FormDeTienda>(() => formDe(datos));
  const [guardado, setGuardado] = useState(false);
  const { ocupado, falla, setFalla, hacer } = useAccion();
  const c = form.config;

  // Merges into the state React hands over, not into the `form` of this render, so two changes
  // made before the next render both survive. It also takes down "Guardado", which would otherwise
  // stand beside values not yet sent.
  const cambiar = (cambio: Partial<ConfigDeTienda>) => {
    setGuardado(false);
    setForm((antes) => ({ ...antes, config: { ...antes.config, ...cambio } }));
  };
  // Zones have no id here and are found by position. With zones A, B and C, `cambiarZona(1, {
  // precio: "900" })` copies B with the new price and keeps A and C as the same objects. The price
  // stays as typed text until the body is built.
  const cambiarZona = (i: number, cambio: Partial<ZonaEscrita>) => {
    setGuardado(false);
    setForm((antes) => ({ ...antes, zonas: antes.zonas.map((z, j) => (j === i ? { ...z, ...cambio } : z)) }));
  };

  async function guardar() {
    // Taken down before the new attempt, so the notice of an earlier save does not show while this
    // one runs.
    setGuardado(false);
    const armado = cuerpoDeConfig(form);
    // A form that cannot become a body stops here: no request is made, and its message goes to the
    // same `falla` that the notice shows for a failed request.
    if ("error" in armado) return setFalla(armado.error);
    const { error } = await hacer(mandar("/tienda/config", armado.cuerpo, "PUT"));
    // Set only once the request has ended without an error. The form keeps what was typed and is
    // not refilled from the answer.
    if (error === null) setGuardado(true);
  }

  return (
    <Tarjeta>
      <Texto>{`Tu tienda: ${datos.url}`}</Texto>
      <Texto suave>{textoDePublicados(datos.publicados)}</Texto>
      <Boton texto="Abrir mi tienda" variante="claro" onPress={() => void enlaces.abrir(datos.url)} />
      <Tilde
        texto="🟢 La tienda está abierta"
        activa={c.activa}
        alCambiar={(activa) => cambiar({ activa })}
      />
      <Campo
        etiqueta="Mensaje de bienvenida (opcional)"
        value={c.mensaje ?? ""}
        onChangeText={(mensaje) => cambiar({ mensaje })}
        maxLength={300}
        multiline
        placeholder="Hacemos envíos de lunes a viernes"
      />
      <Campo
        etiqueta="Color de la tienda (opcional)"
        value={c.color ?? ""}
        onChangeText={(color) => cambiar({ color })}
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={7}
        placeholder="#12355B"
        ayuda="En código de color, con el # adelante. Vacío, va el de siempre."
      />
      <Texto suave>{textoDeLogo(datos.tiene_logo)}</Texto>
      {datos.listas.length > 0 ? (
        <Opciones
          etiqueta="Con qué lista de precios vende"
          opciones={[
            { valor: 0, texto: "Minorista" },
            ...datos.listas.map((l) => ({ valor: l.id, texto: l.nombre })),
          ]}
          valor={c.lista_id}
          alElegir={(lista_id) => cambiar({ lista_id })}
        />
      ) : null}
      {datos.sucursales.length > 1 ? (
        <Opciones
          etiqueta="De qué sucursal sale el stock"
          opciones={datos.sucursales.map((s) => ({ valor: s.id, texto: s.nombre }))}
          valor={c.sucursal_id ?? datos.sucursales[0]!.id}
          alElegir={(sucursal_id) => cambiar({ sucursal_id })}
        />
      ) : null}
      <Titulo>Cómo lo reciben</Titulo>
      <Tilde texto="🏪 Retiro en el local" activa={c.retiro} alCambiar={(retiro) => cambiar({ retiro })} />
      <Tilde
        texto={`🛵 Envío a domicilio${datos.con_entregas ? "" : " (hace falta el módulo Entregas)"}`}
        activa={c.envio}
        apagada={!datos.con_entregas}
        alCambiar={(envio) => cambiar({ envio })}
      />
      {c.envio ? (
        <>
          <Texto suave>
            Costo del envío: cargá una sola zona para una tarifa fija, o varias. Sin zonas, lo arreglás con el
            comprador.
          </Texto>
          {form.zonas.map((z, i) => (
            <Tarjeta key={i}>
              <Campo
                etiqueta={`Zona ${i + 1}`}
                value={z.nombre}
                onChangeText={(nombre) => cambiarZona(i, { nombre })}
                maxLength={60}
                placeholder="Capital"
              />
              <Campo
                etiqueta={`Precio de la zona ${i + 1}`}
                value={z.precio}
                onChangeText={(precio) => cambiarZona(i, { precio })}
                keyboardType="decimal-pad"
                placeholder="1.500,00"
              />
              <Boton
                texto="Sacar esta zona"
                variante="claro"
                chico
                onPress={() => {
                  // The cards are keyed by position: after removing the first of three zones, the
                  // old second one has index 0 and is drawn as "Zona 1". The fields stay right
                  // because their values come from `form.zonas`; state kept inside a card would
                  // end up beside another zone.
                  setGuardado(false);
                  setForm((antes) => ({ ...antes, zonas: antes.zonas.filter((_z, j) => j !== i) }));
                }}
              />
            </Tarjeta>
          ))}
          <Boton
            texto="+ Sumar una zona"
            variante="claro"
            onPress={() =>
              setForm((antes) => ({ ...antes, zonas: [...antes.zonas, { nombre: "", precio: "" }] }))
            }
          />
        </>
      ) : null}
      <Titulo>Cómo pagan</Titulo>
      <Tilde texto="💵 Efectivo" activa={c.efectivo} alCambiar={(efectivo) => cambiar({ efectivo })} />
      <Tilde
        texto="🏦 Transferencia"
        activa={c.transferencia}
        alCambiar={(transferencia) => cambiar({ transferencia })}
      />
      {c.transferencia ? (
        <Campo
          etiqueta="Tu alias o CBU"
          value={c.alias ?? ""}
          onChangeText={(alias) => cambiar({ alias })}
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={60}
        />
      ) : null}
      <Tilde
        texto={`📱 Mercado Pago, primero se paga${
          datos.mp_conectada ? "" : " (conectá tu cuenta desde el panel, en el navegador)"
        }`}
        activa={c.mercado_pago}
        apagada={!datos.mp_conectada}
        alCambiar={(mercado_pago) => cambiar({ mercado_pago })}
      />
      {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
      {guardado && falla === null ? <Aviso tipo="bien" titulo="Guardado" /> : null}
      <Boton texto="Guardar" cargando={ocupado} onPress={() => void guardar()} />
    </Tarjeta>
  );
}
