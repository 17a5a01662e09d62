export * from "./bloqueo.native";
