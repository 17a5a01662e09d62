/*
 * Exercises the order in which a request finds its answer: one given ahead, then the automatic
 * one, then a wait. Each test builds its own queue, so no state passes between tests. `estado`
 * peeks at a promise without blocking, which lets a test show that a request is still waiting.
 */
import { ventanilla } from "./ventanilla";

const pendiente = Symbol("pendiente");

// What a request has got by now, without waiting for it.
async function estado<R>(pedido: Promise<R>): Promise<R | typeof pendiente> {
  // A settled `pedido` wins because promise callbacks run before setImmediate's; one still waiting
  // loses to the symbol, which no answer can equal.
  return Promise.race([pedido, new Promise<typeof pendiente>((r) => setImmediate(() => r(pendiente)))]);
}

describe("ventanilla", () => {
  it("keeps a request waiting until it is answered, oldest first", async () => {
    const v = ventanilla<string>();
    const primero = v.pedir();
    const segundo = v.pedir();
    expect(v.esperando()).toBe(2);
    expect(await estado(primero)).toBe(pendiente);
    v.responder("a");
    v.responder("b");
    expect([await primero, await segundo]).toEqual(["a", "b"]);
    expect(v.esperando()).toBe(0);
  });

  it("serves answers given ahead in order, before the automatic one", async () => {
    const v = ventanilla<string>("auto");
    v.responder("uno");
    v.responder("dos");
    expect([await v.pedir(), await v.pedir(), await v.pedir()]).toEqual(["uno", "dos", "auto"]);
  });

  it("answers the waiting requests when an automatic answer is set, and waits again after aMano", async () => {
    const v = ventanilla<number>();
    const esperando = v.pedir();
    v.siempre(7);
    expect(await esperando).toBe(7);
    expect(await v.pedir()).toBe(7);
    v.aMano();
    expect(await estado(v.pedir())).toBe(pendiente);
  });

  // The null passed here is a real automatic answer: `ventanilla` looks at the number of
  // arguments, not their value.
  it("takes null and undefined as answers like any other", async () => {
    const v = ventanilla<string | null | undefined>(null);
    v.responder(undefined);
    expect(await v.pedir()).toBeUndefined();
    expect(await v.pedir()).toBeNull();
  });

  it("counts the requests and forgets everything on reiniciar, back to its first automatic answer", async () => {
    const v = ventanilla<string>("de siempre");
    v.aMano();
    void v.pedir();
    // Answers the first request, so only the second is left waiting; `reiniciar` drops it and its
    // promise never settles.
    v.responder("suelta");
    void v.pedir();
    expect(v.pedidos()).toBe(2);
    v.reiniciar();
    expect([v.pedidos(), v.esperando()]).toEqual([0, 0]);
    expect(await v.pedir()).toBe("de siempre");
  });
});
