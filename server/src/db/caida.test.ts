import { describe, expect, it } from "vitest";
import { esBaseInalcanzable } from "./caida";

const conCodigo = (code: string, message = "x") => Object.assign(new Error(message), { code });
/** As the query layer wraps the driver's error. */
const envuelto = (causa: unknown) => new Error("Failed query: select 1", { cause: causa });

describe("telling a database out of reach from a request that is wrong", () => {
  it.each([
    ["a server shutting down", conCodigo("57P01")],
    ["a server starting up", conCodigo("57P03")],
    ["a connection failure", conCodigo("08006")],
    ["too many connections", conCodigo("53300")],
    ["a refused connection", conCodigo("ECONNREFUSED")],
    ["a reset connection", conCodigo("ECONNRESET")],
    ["a refused connection on every address", new AggregateError([conCodigo("ECONNREFUSED")])],
    ["a connection lost mid-query", new Error("Connection terminated unexpectedly")],
    [
      "a client whose connection broke",
      new Error("Client has encountered a connection error and is not queryable"),
    ],
    ["a pool that found no connection in time", new Error("timeout exceeded when trying to connect")],
    ["a wrapped shutdown", envuelto(conCodigo("57P01"))],
    ["a rollback that failed on a broken connection", envuelto(envuelto(new Error("Connection terminated")))],
  ])("counts %s as out of reach", (_caso, error) => {
    expect(esBaseInalcanzable(error)).toBe(true);
  });

  it.each([
    ["a unique violation", envuelto(conCodigo("23505"))],
    ["a syntax error", conCodigo("42601")],
    ["text the database cannot store", conCodigo("22021")],
    ["a serialization failure", conCodigo("40001")],
    ["any other error", new Error("algo")],
    ["something that is not an error", "Connection terminated"],
    ["nothing", undefined],
  ])("does not count %s", (_caso, error) => {
    expect(esBaseInalcanzable(error)).toBe(false);
  });
});
