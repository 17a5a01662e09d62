// Mercado Pago's side in tests, through its local stand-in: paying a link as its page's button does, the
// signed notification Mercado Pago sends, and a refund asked with the shop's token.
import { randomUUID } from "node:crypto";
import { expect } from "vitest";
import { firmarAviso } from "../src/adapters/mercadoPago";
import { tokenDePrueba } from "../src/adapters/mpFalso";
import { type Servicio } from "./servicio";

/** The stand-in's payment page id of a link. */
export const preferenciaDe = (url: string) => new URL(url, "http://x").pathname.split("/").pop()!;

/** Pays a link on the stand-in, as the page's button does; gives the payment's id. */
export async function pagarEnlace(
  s: Servicio,
  url: string,
  cuerpo: { importe_centavos?: number; avisar?: boolean } = {},
): Promise<string> {
  const r = await s.app.inject({
    method: "POST",
    url: `/mp-prueba/${preferenciaDe(url)}/pagar`,
    payload: cuerpo,
  });
  expect(r.statusCode, r.body).toBe(200);
  return r.json().pago_id;
}

/** A notification as Mercado Pago sends it, signed with the application's secret unless told otherwise. */
export function avisoDePago(
  s: Servicio,
  comercioId: number,
  pagoId: string,
  o: { secreto?: string; ts?: number; tipo?: string } = {},
) {
  const requestId = randomUUID();
  const firma = firmarAviso(
    o.secreto ?? s.config.mp.secretoAvisos,
    { dataId: pagoId, requestId },
    o.ts ?? s.reloj.ahora,
  );
  return s.app.inject({
    method: "POST",
    url: `/mp/avisos?comercio=${comercioId}&data.id=${pagoId}&type=${o.tipo ?? "payment"}`,
    headers: { "x-signature": firma, "x-request-id": requestId },
    payload: { action: "payment.updated", type: o.tipo ?? "payment", data: { id: pagoId } },
  });
}

/** Mercado Pago's refund, asked of the stand-in with the shop's token; the stand-in then notifies. */
export async function devolverPago(s: Servicio, comercioId: number, pagoId: string, importe?: number) {
  const r = await fetch(`${s.config.mp.apiUrl}/v1/payments/${pagoId}/refunds`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${tokenDePrueba(s.config.mp.secretoAvisos, String(comercioId))}`,
      "content-type": "application/json",
    },
    body: JSON.stringify(importe === undefined ? {} : { amount: importe / 100 }),
  });
  expect(r.status).toBe(201);
}
