/*
 * Checks that a generated uid carries its prefix, has the shape of a version 4 UUID and passes the
 * service's schema, and that repeated calls give different ones.
 */
import { uidSchema } from "@tenderola/api";
import { nuevoUid } from "./uid";

describe("nuevoUid", () => {
  it.each(["calle", "foto", "conteo", "mercado_pago"])(
    "gives a uid the service accepts for %p",
    (prefijo) => {
      const uid = nuevoUid(prefijo);
      // The fixed 4 and the [89ab] digit are the UUID's version and variant.
      expect(uid).toMatch(
        new RegExp(`^${prefijo}-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$`),
      );
      expect(uidSchema.safeParse(uid).success).toBe(true);
    },
  );

  it("gives a new uid each time", () => {
    const uids = new Set(Array.from({ length: 200 }, () => nuevoUid("caja")));
    expect(uids.size).toBe(200);
  });
});
