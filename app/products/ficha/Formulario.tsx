/*
 * Edits one product, new or existing, as text fields held in local state and turned into a request
 * body when the user saves. The props decide where that body goes, so the same form serves both a
 * new product and an edit. Saving, adding a category and taking the product out of use go through
 * one runner, which lets a single request through at a time and puts its error in a shared
 * message. The categories come from a request of their own, repeated after one is added.
 */
import { type CuerpoDeFicha, type FichaDeProducto, type Rubro } from "@tenderola/api";
import { useRouter } from "expo-router";
import { useRef, useState } from "react";
import { mandar, useDatos, type Resultado } from "../../core/servidor";
import { dialogo } from "../../platform/dialogo";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Tilde } from "../../ui/controles";
import { enBlanco, type Banderas } from "../comun";
import { ALICUOTAS, cuerpoDeFormulario, formularioDe, UNIDADES, type Formulario as Campos } from "./ficha";

export type PropsDeFormulario = {
  /** The product edited, or null for a new one. */
  producto: FichaDeProducto | null;
  /**
   * The form reads `verCostos` and `conLotes` from here but does not test `edita`, so the caller
   * must decide whether to show the form at all.
   */
  banderas: Banderas;
  /** Sends the body: PUT for the product edited, POST for a new one. */
  guardar: (cuerpo: CuerpoDeFicha) => Promise<Resultado<{ id: number }>>;
  /** After a save that worked, with the id the service gave. */
  alGuardar: (id: number | null) => void;
  /** Takes the product out of use; only for a product in use. */
  darDeBaja?: () => Promise<Resultado>;
};

/** The product form of the file and of a new product. */
export function Formulario({ producto, banderas, guardar, alGuardar, darDeBaja }: PropsDeFormulario) {
  const router = useRouter();
  const rubros = useDatos<Rubro[]>("/rubros");
  // Filled from `producto` on mount only: a product reloaded by the parent does not overwrite the
  // text in the fields. To show another product, the form has to be mounted anew.
  const [f, setF] = useState<Campos>(() => formularioDe(producto));
  const [rubroNuevo, setRubroNuevo] = useState("");
  const [mensaje, setMensaje] = useState<string | null>(null);
  const [guardado, setGuardado] = useState(false);
  const [ocupado, setOcupado] = useState(false);
  // A ref changes at once, while `ocupado` waits for the next render, so a quick second tap is
  // stopped even before the buttons show as busy.
  const enCurso = useRef(false);

  // A change to `f` takes down the "Guardado" notice, since the fields may no longer match what
  // was saved. The merge starts from the latest state, so two changes in a row both survive.
  const cambiar = (cambio: Partial<Campos>) => {
    setGuardado(false);
    setF((antes) => ({ ...antes, ...cambio }));
  };

  // Gives null when another action is still running and the step was not started; a step that
  // finished gives its own result, failed or not. The `finally` frees the form even if the step
  // throws.
  async function correr<T>(paso: () => Promise<Resultado<T>>): Promise<Resultado<T> | null> {
    if (enCurso.current) return null;
    enCurso.current = true;
    setOcupado(true);
    try {
      const r = await paso();
      // A success carries a null error, so this also clears the message of an earlier failure.
      setMensaje(r.error);
      return r;
    } finally {
      enCurso.current = false;
      setOcupado(false);
    }
  }

  async function guardarFormulario() {
    setGuardado(false);
    const armado = cuerpoDeFormulario(f, banderas.conLotes);
    // Fields that make no valid body stop here with their message, before the lock is taken and
    // before anything is sent.
    if ("error" in armado) return setMensaje(armado.error);
    const r = await correr(() => guardar(armado.cuerpo));
    // When the tap was dropped `r` is null, `r?.error` is undefined, and undefined is not null, so
    // this leaves too. The second test narrows the type for the lines below.
    if (r?.error !== null || r === null) return;
    setGuardado(true);
    // An answer without a numeric id still counts as saved: the caller gets null and decides what
    // to do with it.
    alGuardar(typeof r.datos?.id === "number" ? r.datos.id : null);
  }

  async function sumarRubro() {
    const r = await correr(() => mandar<{ id: number }>("/rubros", { nombre: rubroNuevo.trim() }));
    if (r?.error !== null || r === null) return;
    setRubroNuevo("");
    // The list is fetched again before the new category is chosen, so that its option can be there
    // when the form selects it. Ids are text in the form: 7 becomes "7".
    await rubros.traer();
    if (typeof r.datos?.id === "number") cambiar({ rubro_id: String(r.datos.id) });
  }

  async function preguntarBaja() {
    if (!darDeBaja || producto === null) return;
    // Asked outside `correr`, so an open dialog does not hold the lock; it is taken only after a
    // yes.
    const si = await dialogo.confirmar({
      titulo: "¿Dar de baja?",
      mensaje: `¿Dar de baja ${producto.nombre}? Deja de aparecer en la búsqueda; lo vendido lo sigue nombrando.`,
      no: "No",
      si: "Sí, dar de baja",
      peligro: true,
    });
    // The result is not read here: `correr` shows an error, and leaving the screen after a success
    // is up to `darDeBaja`.
    if (si) await correr(darDeBaja);
  }

  // The empty value stands for no category, and it is the sole option while `datos` is null.
  const opcionesDeRubro = [
    { valor: "", texto: "Sin rubro" },
    ...(rubros.datos ?? []).map((r) => ({ valor: String(r.id), texto: r.nombre })),
  ];

  // Hiding a field does not clear it: cost and expiry keep their values in `f` when their inputs
  // are not drawn. "Guardado" also gives way to any error, such as a category that failed to be
  // added after a good save.
  return (
    <Tarjeta>
      {rubros.error !== null ? <Aviso tipo="error" titulo={rubros.error} /> : null}
      <Campo
        etiqueta="Nombre"
        value={f.nombre}
        onChangeText={(nombre) => cambiar({ nombre })}
        maxLength={120}
        placeholder="Yerba mate 1 kg"
      />
      <Campo
        etiqueta="Código interno (opcional)"
        value={f.codigo}
        onChangeText={(codigo) => cambiar({ codigo })}
        maxLength={40}
        autoCorrect={false}
        autoCapitalize="none"
      />
      <Campo
        etiqueta="Código de barras (opcional)"
        value={f.codigo_barras}
        onChangeText={(codigo_barras) => cambiar({ codigo_barras })}
        keyboardType="number-pad"
        maxLength={14}
      />
      {banderas.verCostos ? (
        <Campo
          etiqueta="Costo"
          value={f.costo}
          onChangeText={(costo) => cambiar({ costo })}
          keyboardType="decimal-pad"
          placeholder="800,00"
        />
      ) : null}
      <Campo
        etiqueta="Precio de venta, con IVA"
        value={f.precio}
        onChangeText={(precio) => cambiar({ precio })}
        keyboardType="decimal-pad"
        placeholder="1.234,50"
      />
      <Opciones
        etiqueta="Alícuota de IVA"
        opciones={ALICUOTAS}
        valor={f.alicuota}
        alElegir={(alicuota) => cambiar({ alicuota })}
      />
      <Opciones
        etiqueta="Se vende por"
        opciones={UNIDADES}
        valor={f.unidad}
        alElegir={(unidad) => cambiar({ unidad })}
      />
      <Opciones
        etiqueta="Rubro"
        opciones={opcionesDeRubro}
        valor={f.rubro_id}
        alElegir={(rubro_id) => cambiar({ rubro_id })}
      />
      <Campo etiqueta="Sumar un rubro nuevo" value={rubroNuevo} onChangeText={setRubroNuevo} maxLength={60} />
      <Boton
        texto="Sumar el rubro"
        variante="claro"
        cargando={ocupado}
        deshabilitado={enBlanco(rubroNuevo)}
        onPress={() => void sumarRubro()}
      />
      <Tilde
        texto="Controla stock (destildalo para un servicio, como un flete o una mano de obra)"
        activa={f.controla_stock}
        alCambiar={(controla_stock) => cambiar({ controla_stock })}
      />
      {banderas.conLotes && f.controla_stock ? (
        <Tilde
          texto="Controla vencimientos (al comprarlo se carga la fecha, y sale primero lo que vence antes)"
          activa={f.usa_lotes}
          alCambiar={(usa_lotes) => cambiar({ usa_lotes })}
        />
      ) : null}
      {mensaje !== null ? <Aviso tipo="error" titulo={mensaje} /> : null}
      {guardado && mensaje === null ? <Aviso tipo="bien" titulo="Guardado" /> : null}
      <Boton
        texto={producto === null ? "Guardar el producto" : "Guardar los cambios"}
        cargando={ocupado}
        deshabilitado={enBlanco(f.nombre)}
        onPress={() => void guardarFormulario()}
      />
      <Boton
        texto="Cambiar precios en masa"
        variante="claro"
        onPress={() => router.push("/producto?masivo=1")}
      />
      {producto !== null && producto.activo && darDeBaja ? (
        <Boton
          texto="Dar de baja"
          variante="peligro"
          cargando={ocupado}
          onPress={() => void preguntarBaja()}
        />
      ) : null}
    </Tarjeta>
  );
}
