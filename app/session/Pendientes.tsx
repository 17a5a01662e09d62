/*
 * Lists what has not reached the service yet and lets the person retry or dismiss refused entries.
 * The lists come from the shared context, so this screen changes nothing itself: it calls
 * refrescar or descartar and draws what the context then holds. Each action keeps a ref that
 * blocks repeated presses at once and a state that draws the spinner, and both must be updated
 * together.
 */
import { useCallback, useRef, useState } from "react";
import { RefreshControl } from "react-native";
import { type EntradaCola } from "../core/cola";
import { Aviso, Boton, Tarjeta, Texto } from "../ui/controles";
import { marea } from "../ui/marea";
import { useCalle } from "./contexto";
import { Marco } from "./Marco";

/**
 * Uses the singular for exactly 1; 0 or 3 would take the plural.
 */
export function fotosParaSubir(cuantas: number): string {
  return `📷 ${cuantas} ${cuantas === 1 ? "foto para subir" : "fotos para subir"}`;
}

function Rechazada({
  entrada,
  sacando,
  alSacar,
}: {
  entrada: EntradaCola;
  sacando: boolean;
  alSacar: () => void;
}) {
  return (
    <Aviso tipo="error" titulo={entrada.que}>
      <Texto>{`No se aceptó: ${entrada.rechazado ?? ""}`}</Texto>
      <Texto suave>Avisale al local para que lo revise.</Texto>
      <Boton
        texto="Ya lo vi, sacar de la lista"
        variante="claro"
        chico
        cargando={sacando}
        onPress={alSacar}
      />
    </Aviso>
  );
}

/** What is still on the phone: queued writes, refused ones and photos to upload. */
export function Pendientes() {
  const { pendientes, fotosPorSubir, conRed, refrescar, descartar } = useCalle();
  const [probando, setProbando] = useState(false);
  // Holds ids and not a single flag, so each refused entry spins on its own and two different ones
  // can be dismissed at the same time.
  const [sacando, setSacando] = useState<ReadonlySet<string>>(new Set());
  // A second press lands before the spinner is drawn; these keep it from starting a second run.
  const probandoAhora = useRef(false);
  const sacandoAhora = useRef(new Set<string>());

  // Shared by the pull gesture and the button at the bottom, so starting one while the other runs
  // does nothing and both show the same spinner.
  const probar = useCallback(async () => {
    if (probandoAhora.current) return;
    probandoAhora.current = true;
    setProbando(true);
    try {
      await refrescar(true);
    } catch {
      // The outcome shows through conRed and the lists.
    } finally {
      // Freed on failure too; otherwise one failed attempt would block retrying for as long as the
      // screen stays mounted.
      probandoAhora.current = false;
      setProbando(false);
    }
  }, [refrescar]);

  const sacar = useCallback(
    async (id: string) => {
      if (sacandoAhora.current.has(id)) return;
      sacandoAhora.current.add(id);
      // React skips a state update that gets the same object, so a fresh copy is passed. Handing
      // over the ref's own set, changed in place, would not redraw the button.
      setSacando(new Set(sacandoAhora.current));
      try {
        await descartar(id);
      } catch {
        // A failed discard leaves the entry listed, which is what the person sees.
      } finally {
        sacandoAhora.current.delete(id);
        // Copied from the ref rather than from the state this callback closed over: if a and b are
        // being dismissed and a ends, the set becomes just b.
        setSacando(new Set(sacandoAhora.current));
      }
    },
    [descartar],
  );

  return (
    <Marco
      refreshControl={
        <RefreshControl refreshing={probando} onRefresh={() => void probar()} colors={[marea.coral]} />
      }
    >
      {pendientes.length === 0 && fotosPorSubir === 0 ? <Tarjeta>✅ Está todo mandado.</Tarjeta> : null}
      {conRed ? null : (
        <Aviso tipo="info" titulo="Sin señal">
          Está guardado en el celular. Se manda solo cuando vuelva.
        </Aviso>
      )}
      {pendientes.map((entrada, i) =>
        entrada.rechazado !== undefined ? (
          <Rechazada
            key={`${entrada.id}.${i}`}
            entrada={entrada}
            sacando={sacando.has(entrada.id)}
            alSacar={() => void sacar(entrada.id)}
          />
        ) : (
          <Tarjeta key={`${entrada.id}.${i}`}>{`🔄 ${entrada.que}`}</Tarjeta>
        ),
      )}
      {fotosPorSubir !== 0 ? <Tarjeta>{fotosParaSubir(fotosPorSubir)}</Tarjeta> : null}
      <Boton
        texto="Probar de nuevo ahora"
        variante="claro"
        cargando={probando}
        onPress={() => void probar()}
      />
    </Marco>
  );
}
