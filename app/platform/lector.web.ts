import { createElement, useCallback, useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { telefono } from "./dePrueba";
import { type LectorDeCodigos, type PropsDeVistaDelLector } from "./tipos";

// The browser's own barcode reader, where it has one (not every browser does yet, so it is not in the
// DOM typings).
interface CodigoDetectado {
  rawValue: string;
}
interface DetectorDeCodigos {
  detect(imagen: HTMLVideoElement): Promise<CodigoDetectado[]>;
}
type ClaseDetector = new (opciones: { formats: string[] }) => DetectorDeCodigos;

const FORMATOS = ["ean_13", "ean_8", "upc_a", "upc_e", "code_128", "code_39", "qr_code"];
/** How often the picture is looked at for a code. */
const CADA_MS = 150;

const Detector = (globalThis as { BarcodeDetector?: ClaseDetector }).BarcodeDetector;
const hayCamara = typeof globalThis.navigator?.mediaDevices?.getUserMedia === "function";

function parar(flujo: MediaStream): void {
  for (const pista of flujo.getTracks()) pista.stop();
}

/** The latest `alLeer`, so that a new function from the caller does not restart the camera. */
function useAlLeer(alLeer: (codigo: string) => void): (codigo: string) => void {
  const actual = useRef(alLeer);
  useEffect(() => {
    actual.current = alLeer;
  }, [alLeer]);
  return useCallback((codigo: string) => actual.current(codigo), []);
}

function VistaDelNavegador({ alLeer, style }: PropsDeVistaDelLector) {
  const video = useRef<HTMLVideoElement | null>(null);
  const leer = useAlLeer(alLeer);

  useEffect(() => {
    if (!Detector) return;
    const detector = new Detector({ formats: FORMATOS });
    let vigente = true;
    let flujo: MediaStream | null = null;
    let reloj: ReturnType<typeof setTimeout> | undefined;

    const mirar = async (imagen: HTMLVideoElement) => {
      if (!vigente) return;
      try {
        if (imagen.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          for (const codigo of await detector.detect(imagen))
            if (codigo.rawValue !== "") leer(codigo.rawValue);
        }
      } catch {
        // A frame the reader cannot look at is skipped; the next one may do.
      }
      if (vigente) reloj = setTimeout(() => void mirar(imagen), CADA_MS);
    };

    void (async () => {
      const abierto = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: "environment" } },
        audio: false,
      });
      const imagen = video.current;
      if (!vigente || !imagen) {
        parar(abierto);
        return;
      }
      flujo = abierto;
      imagen.srcObject = abierto;
      await imagen.play();
      void mirar(imagen);
    })().catch(() => undefined);

    return () => {
      vigente = false;
      clearTimeout(reloj);
      if (flujo) parar(flujo);
    };
  }, [leer]);

  return createElement(
    View,
    { style: [StyleSheet.absoluteFill, style] },
    createElement("video", {
      ref: video,
      muted: true,
      autoPlay: true,
      playsInline: true,
      style: { width: "100%", height: "100%", objectFit: "cover" },
    }),
  );
}

// In the build made for tests the camera sees what the test phone shows it.
function VistaDePrueba({ alLeer, style }: PropsDeVistaDelLector) {
  const leer = useAlLeer(alLeer);
  useEffect(() => telefono?.lector.alLeer(leer), [leer]);
  return createElement(View, { style: [StyleSheet.absoluteFill, style] });
}

async function camaraPermitida(): Promise<boolean> {
  try {
    const estado = await navigator.permissions.query({ name: "camera" as PermissionName });
    return estado.state === "granted";
  } catch {
    // A browser that cannot tell is asked when the person presses the permission button.
    return false;
  }
}

async function pedirCamara(): Promise<boolean> {
  try {
    parar(await navigator.mediaDevices.getUserMedia({ video: true, audio: false }));
    return true;
  } catch {
    return false;
  }
}

export const lector: LectorDeCodigos = telefono
  ? {
      disponible: true,
      tienePermiso: async () => telefono?.lector.permiso() ?? false,
      pedirPermiso: async () => telefono?.lector.permiso() ?? false,
      Vista: VistaDePrueba,
    }
  : {
      disponible: Detector !== undefined && hayCamara,
      tienePermiso: camaraPermitida,
      pedirPermiso: pedirCamara,
      Vista: VistaDelNavegador,
    };
