export * from "./captura.native";
